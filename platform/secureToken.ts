import * as SecureStore from 'expo-secure-store';

/** Phones keep the bearer token in the platform's secure storage (Keychain / Keystore). */
export const secureToken = {
  async get(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  async set(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(key, value);
  },
  async remove(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key);
  },
};
