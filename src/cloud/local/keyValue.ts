/** Where the adapter keeps its session token and push token. */
import * as platformStore from '../../platform/keyValueStore';

export { PUSH_TOKEN_KEY, SESSION_KEY } from '../../../common/storageKeys';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Resolved at each call, so a test that replaces the platform module is followed.
export const defaultKeyValueStore: KeyValueStore = {
  getItem: (key) => platformStore.getItem(key),
  setItem: (key, value) => platformStore.setItem(key, value),
  removeItem: (key) => platformStore.removeItem(key),
};
