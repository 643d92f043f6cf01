/*
 * Checks which build settings are kept after trimming, which fall back to the production URL, and
 * which throw.
 */
import { readApiBaseUrl } from '@/core/config';

test.each([
  [undefined, 'https://app.kelvro.co/api'],
  ['', 'https://app.kelvro.co/api'],
  ['   ', 'https://app.kelvro.co/api'],
  [' http://127.0.0.1:8787/api ', 'http://127.0.0.1:8787/api'],
  ['https://staging.kelvro.co/api/', 'https://staging.kelvro.co/api/'],
  ['/api', '/api'],
])('the build setting %j gives %j', (setting, url) => {
  expect(readApiBaseUrl(setting)).toBe(url);
});

test.each(['127.0.0.1:8787/api', 'ftp://kelvro.co/api', 'https:///api', '//kelvro.co/api'])(
  'a setting that is neither an http(s) URL nor a path is refused: %j',
  (setting) => {
    expect(() => readApiBaseUrl(setting)).toThrow('EXPO_PUBLIC_API_BASE_URL');
  },
);
