/** Where the adapter keeps its session token and push token. */
import * as platformStore from '../../platform/keyValueStore';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const SESSION_KEY = 'mirtel.session';
export const PUSH_TOKEN_KEY = 'mirtel.pushToken';

// Resolved at each call, so a test that replaces the platform module is followed.
export const defaultKeyValueStore: KeyValueStore = {
  getItem: (key) => platformStore.getItem(key),
  setItem: (key, value) => platformStore.setItem(key, value),
  removeItem: (key) => platformStore.removeItem(key),
};
