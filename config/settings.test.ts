import { DEFAULT_SETTINGS, resolveSettings } from './settings';

describe('settings layers', () => {
  test.each([
    ['no layers', [], DEFAULT_SETTINGS.server],
    ['a build-time server', [{ server: 'https://api.example.com/' }], 'https://api.example.com/'],
    [
      'settings.js wins over the build',
      [{ server: 'https://build.example.com/' }, { server: 'https://runtime.example.com/' }],
      'https://runtime.example.com/',
    ],
    [
      'an empty runtime text does not override',
      [{ server: 'https://b.example.com/' }, { server: '' }],
      'https://b.example.com/',
    ],
    ['a non-text is ignored', [{ server: 42 }], DEFAULT_SETTINGS.server],
    ['the server always ends in "/"', [{ server: 'https://api.example.com' }], 'https://api.example.com/'],
    ['a layer that is not a record is ignored', ['nonsense', null], DEFAULT_SETTINGS.server],
  ])('%s', (_label, layers, server) => {
    expect(resolveSettings(...layers).server).toBe(server);
  });

  test('keys are merged one by one', () => {
    const settings = resolveSettings(
      { placesApiKey: 'k1', productUrl: 'https://p/' },
      { placesApiKey: 'k2' },
    );
    expect(settings).toMatchObject({ placesApiKey: 'k2', productUrl: 'https://p/' });
  });
});
