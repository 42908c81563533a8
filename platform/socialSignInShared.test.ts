/*
 * Checks offeredProviders, which depends on nothing but the settings and the platform name passed
 * in, against a table of expected buttons.
 */
import { offeredProviders } from './socialSignInShared';

describe('which sign-in providers a build offers', () => {
  // Rows blank single settings of this full set; any text that is not empty counts as configured.
  const all = { googleSignInClientId: 'web.apps', googleIosClientId: 'ios.apps', facebookAppId: '123' };
  test.each([
    ['every setting, iOS', all, 'ios', { google: true, facebook: true, apple: true }],
    ['every setting, Android', all, 'android', { google: true, facebook: true, apple: false }],
    ['every setting, the web', all, 'web', { google: true, facebook: true, apple: false }],
    [
      'no iOS client id, iOS',
      { ...all, googleIosClientId: '' },
      'ios',
      { google: false, facebook: true, apple: true },
    ],
    [
      'no iOS client id, Android',
      { ...all, googleIosClientId: '' },
      'android',
      { google: true, facebook: true, apple: false },
    ],
    [
      'only an iOS client id, iOS (no web client id, so no ID token the service can check)',
      { ...all, googleSignInClientId: '' },
      'ios',
      { google: false, facebook: true, apple: true },
    ],
    [
      'nothing set, Android',
      { googleSignInClientId: '', googleIosClientId: '', facebookAppId: '' },
      'android',
      { google: false, facebook: false, apple: false },
    ],
  ])('%s', (_label, settings, os, offered) => {
    // Without an iOS client id, 'ios' fails both halves of Google's platform condition and gives
    // false, while 'android' passes the first half and gives true.
    expect(offeredProviders(settings, os)).toEqual(offered);
  });
});
