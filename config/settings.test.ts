/*
 * Checks how layers of settings combine into one record. The first groups hand layers straight to
 * `resolveSettings`, from weakest to strongest, and compare the merged result. The last group goes
 * through `getSettings`, which gathers its own layers in the order embedded, served, runtime, so
 * its `load` helper replaces those sources and loads a new copy of the module per call.
 */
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
    // The second layer has no `productUrl`, so merging replaces `k1` by `k2` and leaves the first
    // layer's address alone.
    const settings = resolveSettings(
      { placesApiKey: 'k1', productUrl: 'https://p/' },
      { placesApiKey: 'k2' },
    );
    expect(settings).toMatchObject({ placesApiKey: 'k2', productUrl: 'https://p/' });
  });
});

describe('place search and reverse geocoding follow the server unless set', () => {
  test.each([
    ['no settings', [], 'http://127.0.0.1:8080/maps/api', 'http://127.0.0.1:8080/maps/api/geocode/json'],
    [
      'only the server (no trailing "/")',
      [{ server: 'http://192.168.1.20:8080' }],
      'http://192.168.1.20:8080/maps/api',
      'http://192.168.1.20:8080/maps/api/geocode/json',
    ],
    [
      'a server on a path',
      [{ server: 'https://example.com/kelvora/' }],
      'https://example.com/kelvora/maps/api',
      'https://example.com/kelvora/maps/api/geocode/json',
    ],
    [
      'an own place-search address, geocoding still from the server',
      [{ server: 'https://api.example.com/', placesUrl: 'https://maps.googleapis.com/maps/api' }],
      'https://maps.googleapis.com/maps/api',
      'https://api.example.com/maps/api/geocode/json',
    ],
    [
      'both set in an earlier layer, a later server changes neither',
      [
        { placesUrl: 'https://p.example/api', geocodingUrl: 'https://g.example/json' },
        { server: 'https://s/' },
      ],
      'https://p.example/api',
      'https://g.example/json',
    ],
    [
      'empty texts count as not set',
      [{ server: 'https://s.example/', placesUrl: '', geocodingUrl: '' }],
      'https://s.example/maps/api',
      'https://s.example/maps/api/geocode/json',
    ],
  ])('%s', (_label, layers, placesUrl, geocodingUrl) => {
    expect(resolveSettings(...layers)).toMatchObject({ placesUrl, geocodingUrl });
  });
});

describe('a phone keeps the settings it was built with', () => {
  const load = (embedded: unknown, served: unknown, runtime?: unknown) => {
    let settings: ReturnType<typeof import('./settings').getSettings> | undefined;
    // `getSettings` caches its result in a module variable; a separate module registry makes each
    // call start with that cache empty.
    jest.isolateModules(() => {
      // `doMock` is not hoisted, so the factories can use the arguments of `load`, but it has to
      // run before the `require` below.
      jest.doMock('./embeddedSettings', () => ({ embeddedBuildSettings: () => embedded }));
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra: { settings: served } } },
      }));
      (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = runtime;
      settings = (require('./settings') as typeof import('./settings')).getSettings();
    });
    // The global outlives the isolated registry, so it is removed to keep one test's runtime layer
    // out of the next.
    delete (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS;
    return settings!;
  };

  test('a development server started without KELVORA_SERVER keeps the built-in server', () => {
    // The served `server` is an empty text and is skipped in the merge, which lets the embedded
    // one through.
    const settings = load({ server: 'http://192.168.1.20:8080/', productUrl: '' }, { server: '' });
    expect(settings.server).toBe('http://192.168.1.20:8080/');
    expect(settings.placesUrl).toBe('http://192.168.1.20:8080/maps/api');
  });

  test('a value the development server does set wins over the built-in one', () => {
    const settings = load({ server: 'http://192.168.1.20:8080/' }, { server: 'http://10.0.0.9:8080/' });
    expect(settings.server).toBe('http://10.0.0.9:8080/');
  });

  test('no built-in config (the web) leaves the served and runtime layers', () => {
    const settings = load(undefined, { server: 'https://build/' }, { server: 'https://runtime/' });
    expect(settings.server).toBe('https://runtime/');
  });
});
