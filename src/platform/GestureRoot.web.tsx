/**
 * The same root on the web, taken from its own file: the package's index also loads every gesture
 * handler and, through them, Reanimated (0.9 MB), which the first screen does not need. The chat
 * and the photo viewer bring them when they open.
 */
export { default as GestureRoot } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
