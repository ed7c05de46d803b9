/*
 * Checks how environment variables become the partner service's settings: defaults, a full set,
 * and refusals. Each case passes its own object, so the real environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PARTNERS } from '../service/src/settings';
import { readPartnerServiceSettings } from './settings';

describe('partner service settings', () => {
  it('defaults to the demo: port 8200 on this machine, the service demo key and secret, controls closed', () => {
    // toEqual treats an undefined property and an absent one alike, so the two optional settings
    // may be either.
    expect(readPartnerServiceSettings({})).toEqual({
      port: 8200,
      host: '127.0.0.1',
      key: DEMO_PARTNERS.key,
      secret: DEMO_PARTNERS.secret,
      controlKey: undefined,
      callbackUrl: 'http://127.0.0.1:8100',
      publicUrl: undefined,
    });
  });

  it('reads every setting', () => {
    const env = {
      PARTNERS_PORT: '0',
      PARTNERS_HOST: '0.0.0.0',
      PARTNERS_KEY: 'k',
      PARTNERS_SECRET: 's',
      PARTNERS_CONTROL_KEY: 'c',
      PARTNERS_CALLBACK_URL: 'https://service.example/base/',
      PARTNERS_PUBLIC_URL: 'https://partners.example',
    };
    // Port '0' stays 0 and does not fall back to 8200, and the callback address loses its trailing
    // slash.
    expect(readPartnerServiceSettings(env)).toEqual({ port: 0, host: '0.0.0.0', key: 'k', secret: 's', controlKey: 'c', callbackUrl: 'https://service.example/base', publicUrl: 'https://partners.example' });
  });

  // '80a' fails the digits check, while '70000' passes it and fails the 65535 limit. The anchored
  // patterns require the message to open with the variable's name.
  it.each([
    [{ PARTNERS_PORT: '80a' }, /^PARTNERS_PORT must be a port number/],
    [{ PARTNERS_PORT: '70000' }, /^PARTNERS_PORT must be a port number/],
    [{ PARTNERS_CALLBACK_URL: 'ftp://x' }, /^PARTNERS_CALLBACK_URL must be an http\(s\) address/],
    [{ PARTNERS_CALLBACK_URL: 'http://u:p@x' }, /without credentials/],
    [{ PARTNERS_PUBLIC_URL: 'not an address' }, /^PARTNERS_PUBLIC_URL must be an http\(s\) address/],
  ])('refuses %o', (env, message) => expect(() => readPartnerServiceSettings(env)).toThrow(message));
});
