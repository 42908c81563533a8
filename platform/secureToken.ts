import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** Written next to the token in the app's own storage, which (unlike the iOS keychain) goes with an uninstall. */
export const INSTALL_MARK = 'secure_token_install';

let installChecked: Promise<void> | undefined;

/**
 * The keychain keeps a token after the app is removed, while the stored user record goes: on the first read after
 * a new install (no mark yet) a token left by an earlier install is dropped, so the app starts signed out.
 */
function dropTokenOfEarlierInstall(key: string): Promise<void> {
  installChecked ??= (async () => {
    if (await AsyncStorage.getItem(INSTALL_MARK)) return;
    await SecureStore.deleteItemAsync(key);
    await AsyncStorage.setItem(INSTALL_MARK, '1');
  })().catch(() => {
    // Storage that cannot be read keeps the token as it is; the check runs again on the next start.
  });
  return installChecked;
}

/** Phones keep the bearer token in the platform's secure storage (Keychain / Keystore). */
export const secureToken = {
  async get(key: string): Promise<string | null> {
    await dropTokenOfEarlierInstall(key);
    return SecureStore.getItemAsync(key);
  },
  async set(key: string, value: string): Promise<void> {
    await dropTokenOfEarlierInstall(key);
    await SecureStore.setItemAsync(key, value);
    await AsyncStorage.setItem(INSTALL_MARK, '1');
  },
  async remove(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key);
  },
};
