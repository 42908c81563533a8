/*
 * Fills AsyncStorage and a fake file system with kept and unrelated items, calls
 * clearOfflineData() once and checks that only the unrelated keys remain.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as fakeFs from '../../test/fakeFileSystem';
import { clearOfflineData, offlineCache } from './index';

jest.mock('expo-file-system', () => require('../../test/fakeFileSystem'));

test('sign-out empties the kept replies and pictures in one call and leaves other keys alone', async () => {
  await AsyncStorage.setItem('user', JSON.stringify({ id: 41 }));
  await AsyncStorage.setItem('device_token', 'd');
  await offlineCache.load('auth/api/mytrips', {}, async () => ({ status: 1, message: 'ok', data: [] }));
  const folder = new fakeFs.Directory('file:///data/app/files/kept-pictures');
  folder.create();
  new fakeFs.File(folder, 'abc.jpg').writeSync('picture');
  // Proves that there is something to clear; otherwise the key check after the call would pass on
  // an empty cache.
  expect((await AsyncStorage.getAllKeys()).some((key) => key.startsWith('kelvora.offline:'))).toBe(true);

  await clearOfflineData();

  expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['device_token', 'user']);
  expect([...fakeFs.__files.keys()]).toEqual([]);
});
