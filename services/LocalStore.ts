import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureToken } from '../platform/secureToken';

const KEYS = { token: 'token', user: 'user', deviceToken: 'device_token', email: 'email' } as const;

/** Sign-in data kept between runs. The token is a secret: it lives in the platform's secure store. */
export class LocalStore {
  static async setaccessToken(token: string): Promise<void> {
    await secureToken.set(KEYS.token, token);
  }

  static async getaccessToken(): Promise<string | null> {
    return secureToken.get(KEYS.token);
  }

  static async setaccessDeviceToken(token: string): Promise<void> {
    await AsyncStorage.setItem(KEYS.deviceToken, token);
  }

  static async getaccessDeviceToken(): Promise<string | null> {
    return AsyncStorage.getItem(KEYS.deviceToken);
  }

  static async storeUserLocally(user: unknown): Promise<void> {
    await AsyncStorage.setItem(KEYS.user, JSON.stringify(user));
  }

  /** The stored user record, or null; fails when the stored text is not JSON. */
  static async getUserstorageLocally<T = unknown>(): Promise<T | null> {
    const text = await AsyncStorage.getItem(KEYS.user);
    return text == null ? null : (JSON.parse(text) as T);
  }

  static async storeEmailLocally(email: string): Promise<void> {
    await AsyncStorage.setItem(KEYS.email, email);
  }

  static async getstoredEmail(): Promise<string | null> {
    return AsyncStorage.getItem(KEYS.email);
  }

  static deleteEmailID(): void {
    AsyncStorage.removeItem(KEYS.email).catch(() => {});
  }

  static async clearAsyncStorage(): Promise<true> {
    await AsyncStorage.removeItem(KEYS.user);
    await secureToken.remove(KEYS.token);
    return true;
  }

  /** Sign-out: every key, the secure token included. */
  static async clearAll(): Promise<void> {
    await AsyncStorage.clear();
    await secureToken.remove(KEYS.token);
  }
}
