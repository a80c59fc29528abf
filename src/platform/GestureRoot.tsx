/** The gesture root the app is wrapped in (the gesture handler's own). */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
