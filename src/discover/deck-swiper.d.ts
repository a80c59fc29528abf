// The control draws its children behind the cards (the logo and the all-swiped text); its types omit them.
declare module 'react-native-deck-swiper' {
  interface SwiperProps<T> {
    children?: import('react').ReactNode;
  }
}
