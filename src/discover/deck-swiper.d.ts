// The control draws its children behind the cards (the logo and the all-swiped text); its types omit them.
declare module 'react-native-deck-swiper' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- merged declarations repeat the parameter
  interface SwiperProps<T> {
    children?: import('react').ReactNode;
  }
}
