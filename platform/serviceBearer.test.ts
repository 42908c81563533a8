/*
 * Checks which addresses get the session's Authorization header. bearerFor compares whole origins
 * (scheme, host and port), so a longer host that merely begins with the service's name gets an
 * empty object, as does text that does not parse as a URL.
 */
import { resetSettingsCache } from '../config';
import { bearerFor, setBearerSource } from './serviceBearer';

beforeEach(() => {
  (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = {
    server: 'https://api.kelvora.example/',
  };
  resetSettingsCache();
});
// The source is module state: left in place, 'Bearer tok-1' would reach the signed-out test.
afterEach(() => setBearerSource(() => undefined));

test.each([
  ['the service’s own place proxy', 'https://api.kelvora.example/maps/api/place/autocomplete/json', true],
  ['its geocoding proxy', 'https://api.kelvora.example/maps/api/geocode/json', true],
  ['Google itself', 'https://maps.googleapis.com/maps/api/geocode/json', false],
  ['a look-alike host', 'https://api.kelvora.example.evil.example/maps/api', false],
  ['another port', 'https://api.kelvora.example:8443/maps/api', false],
  ['no address', '', false],
])('%s: bearer sent %p', (_, url, sent) => {
  setBearerSource(() => 'Bearer tok-1');
  expect(bearerFor(url)).toEqual(sent ? { Authorization: 'Bearer tok-1' } : {});
});

test('signed out, nothing is sent', () => {
  expect(bearerFor('https://api.kelvora.example/maps/api/geocode/json')).toEqual({});
});
