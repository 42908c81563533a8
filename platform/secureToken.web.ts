import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no secure store; the key-value store (localStorage) is the only persistent place.
export const secureToken = {
  async get(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async set(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
};
