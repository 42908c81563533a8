import AsyncStorage from '@react-native-async-storage/async-storage';

/** The few key-value operations the record cache needs; tests may pass an in-memory one. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(keys: string[]): Promise<void>;
  keys(): Promise<readonly string[]>;
}

/**
 * The app's key-value store: AsyncStorage on phones (the app's private storage), localStorage in browsers. Replies
 * of these loads are a few hundred kilobytes at most, well within both, so no file storage is needed.
 */
export const asyncStorageStore: KeyValueStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: async (keys) => {
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  },
  keys: () => AsyncStorage.getAllKeys(),
};
