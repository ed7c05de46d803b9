/*
 * Checks the fallback chain of the settings: the image host falls back to the service base, and
 * that to the origin, with a closing slash added where it is missing.
 */
import { expect, it } from 'vitest';
import { createAppState } from './AppState';
import { readSettings } from './settings';

it.each([
  [{}, 'http://10.0.0.2:8100/', 'http://10.0.0.2:8100/'],
  [{ VITE_SERVICE_BASE: 'https://svc.example/api' }, 'https://svc.example/api/', 'https://svc.example/api/'],
  [{ VITE_SERVICE_BASE: 'https://svc.example/', VITE_IMAGE_HOST: 'https://img.example' }, 'https://svc.example/', 'https://img.example/'],
])('settings from %o', (env, baseUrl, imageHost) => {
  expect(readSettings('http://10.0.0.2:8100', env)).toEqual({ baseUrl, imageHost });
  expect(createAppState(baseUrl).url.shop).toBe(baseUrl + 'app/app_s');
});
