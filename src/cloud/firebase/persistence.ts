/** Native: the session survives restarts in AsyncStorage (the SDK alone would keep it in memory). */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as reactNativeAuth from '@firebase/auth';
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// Only the React Native build has it, and the package's type entry names the browser build's API.
const { getReactNativePersistence } = reactNativeAuth as unknown as {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

export function platformPersistence(): Persistence[] {
  return [getReactNativePersistence(AsyncStorage)];
}
