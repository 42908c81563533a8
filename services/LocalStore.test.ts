/*
 * Checks where the token is kept, how the user record survives storage, and which values each way
 * of clearing leaves behind. Each test starts from an emptied store and writes through LocalStore,
 * except where broken text has to be planted. Direct reads of the two underlying stores show where
 * a value really lies, which LocalStore's own getters could not.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { LocalStore } from './LocalStore';

describe('LocalStore', () => {
  beforeEach(async () => {
    await LocalStore.clearAll();
  });

  test('a fresh installation has no token and no user, without failing', async () => {
    await expect(LocalStore.getaccessToken()).resolves.toBeNull();
    await expect(LocalStore.getUserstorageLocally()).resolves.toBeNull();
    await expect(LocalStore.getaccessDeviceToken()).resolves.toBeNull();
    await expect(LocalStore.getstoredEmail()).resolves.toBeNull();
  });

  test('the token lives in the secure store, not in the plain key-value store', async () => {
    await LocalStore.setaccessToken('tok-123');
    await expect(LocalStore.getaccessToken()).resolves.toBe('tok-123');
    await expect(SecureStore.getItemAsync('token')).resolves.toBe('tok-123');
    // Looks under the same key in the plain store, so a second, unprotected copy of the token
    // would be noticed.
    await expect(AsyncStorage.getItem('token')).resolves.toBeNull();
  });

  test('a user record round-trips whole, nested records included', async () => {
    const user = {
      id: 7,
      first_name: 'Ana',
      prefs: { seats: ['aisle'], extra: { n: 1 } },
      notification: 'Y',
    };
    await LocalStore.storeUserLocally(user);
    await expect(LocalStore.getUserstorageLocally()).resolves.toEqual(user);
  });

  test('a stored user text that is not JSON fails the read', async () => {
    // Written directly under the key LocalStore reads, because storing a record through it would
    // give valid JSON. The parse error reaches the caller and is not turned into null.
    await AsyncStorage.setItem('user', '{not json');
    await expect(LocalStore.getUserstorageLocally()).rejects.toBeInstanceOf(SyntaxError);
  });

  // The partial clearing: the device token and e-mail outlive it, whereas `clearAll` removes them
  // too.
  test('clearAsyncStorage removes user and token but keeps device_token and email', async () => {
    await LocalStore.setaccessToken('tok');
    await LocalStore.storeUserLocally({ id: 1 });
    await LocalStore.setaccessDeviceToken('device-1');
    await LocalStore.storeEmailLocally('ana@example.com');
    await expect(LocalStore.clearAsyncStorage()).resolves.toBe(true);
    await expect(LocalStore.getaccessToken()).resolves.toBeNull();
    await expect(LocalStore.getUserstorageLocally()).resolves.toBeNull();
    await expect(LocalStore.getaccessDeviceToken()).resolves.toBe('device-1');
    await expect(LocalStore.getstoredEmail()).resolves.toBe('ana@example.com');
  });

  test('sign-out empties every key, the secure token included', async () => {
    await LocalStore.setaccessToken('tok');
    await LocalStore.storeUserLocally({ id: 1 });
    await LocalStore.setaccessDeviceToken('device-1');
    await LocalStore.storeEmailLocally('ana@example.com');
    await LocalStore.clearAll();
    await expect(AsyncStorage.getAllKeys()).resolves.toEqual([]);
    // `getAllKeys` covers only the plain store, so the secure token needs its own check.
    await expect(LocalStore.getaccessToken()).resolves.toBeNull();
  });

  test('deleteEmailID returns at once and removes the e-mail', async () => {
    await LocalStore.storeEmailLocally('ana@example.com');
    expect(LocalStore.deleteEmailID()).toBeUndefined();
    // The removal hands back no promise to await, so this gives it a turn before the read.
    await Promise.resolve();
    await expect(LocalStore.getstoredEmail()).resolves.toBeNull();
  });
});
