/*
 * Checks when a stored token outlives a restart and when it is dropped, by loading the adapter
 * anew over two stores: the keychain and the app's own storage. Tests prepare either store, then
 * read the token through a fresh start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

// Each "start" loads the adapter afresh over the same device storage (the keychain and the app's own storage).
const keychain = (require('expo-secure-store') as { __items: Map<string, string> }).__items;

function start(): typeof import('./secureToken') {
  let adapter: typeof import('./secureToken') | undefined;
  // The callback runs at once, so the adapter is set before the return; its module state starts
  // fresh each time.
  jest.isolateModules(() => {
    adapter = require('./secureToken');
  });
  return adapter!;
}

beforeEach(async () => {
  keychain.clear();
  await AsyncStorage.clear();
});

test('a token left in the keychain by an earlier install is dropped on the first start', async () => {
  keychain.set('token', 'from-before');
  const { secureToken } = start();
  expect(await secureToken.get('token')).toBeNull();
  expect(keychain.has('token')).toBe(false);
});

test('a token stored by this install survives a restart', async () => {
  await start().secureToken.set('token', 't1');
  expect(await start().secureToken.get('token')).toBe('t1');
});

// The same loaded adapter is used throughout, so the second set must hold although the app's
// storage was emptied in between.
test('after a sign-out empties the storage, the next sign-in is kept across a restart', async () => {
  const first = start().secureToken;
  await first.set('token', 't1');
  await AsyncStorage.clear();
  await first.remove('token');
  await first.set('token', 't2');
  expect(await start().secureToken.get('token')).toBe('t2');
});

// A failed read must not be taken for empty storage, which would drop the token.
test('storage that cannot be read keeps the token rather than losing it', async () => {
  keychain.set('token', 'kept');
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
  expect(await start().secureToken.get('token')).toBe('kept');
});
