import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DATABASE_SETTINGS, DEMO_PARTNERS, DEMO_SMS_SENDER_ID, nativeShellOrigins, PARTNER_TIMEOUT_MS, readSettings, repoRoot } from './settings';
import { demoDltTemplateIds, dltTemplateSetting, TEMPLATE_NAMES } from './domain/messageTemplates';
import { DLT_ENV } from './testing/dlt';

/** What DEMO=0 needs besides: every partner's address, key and secret, and the messages' DLT ids. */
const PARTNERS_ENV = Object.fromEntries(
  ['OPERATOR', 'TRANSFER', 'GATEWAY', 'SMS'].flatMap((p) => [
    [`${p}_URL`, `https://${p.toLowerCase()}.example/api/`],
    [`${p}_KEY`, `${p} key`],
    [`${p}_SECRET`, `${p} secret`],
  ]).concat(Object.entries(DLT_ENV)),
);
const demoLink = { ...DEMO_PARTNERS, timeoutMs: PARTNER_TIMEOUT_MS };

describe('readSettings', () => {
  it('has defaults for a local demo', () => {
    expect(readSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dbFile: join(repoRoot, 'data/vantri.sqlite'),
      demo: true,
      staticDir: join(repoRoot, 'app/dist'),
      signIn: { sessionIdleDays: 7 },
      imageHost: '',
      trustProxy: false,
      corsOrigins: nativeShellOrigins,
      addFundsPage: false,
      busHolds: { seatsPerHold: 6, holdsPerMember: 3 },
      fundRequestMaxPaise: 10_00_000_00,
      partners: { operator: demoLink, transfer: demoLink, gateway: demoLink, sms: demoLink },
      dlt: { senderId: DEMO_SMS_SENDER_ID, templateIds: demoDltTemplateIds() },
      database: DEFAULT_DATABASE_SETTINGS,
      logLevel: 'info',
    });
    expect(nativeShellOrigins).toEqual(expect.arrayContaining(['capacitor://localhost', 'http://localhost']));
  });

  it('reads the environment; relative paths count from the repository root', () => {
    expect(
      readSettings({
        PORT: '9000', HOST: '0.0.0.0', DB_FILE: 'tmp/x.sqlite', DEMO: '0', STATIC_DIR: '/srv/app',
        IMAGE_HOST: 'https://img.example/cdn', TRUST_PROXY: 'on', CORS_ORIGINS: 'capacitor://localhost, HTTPS://Shell.Example:8443',
        BUS_HOLD_SEATS: '4', BUS_HOLDS_PER_MEMBER: ' 2',
        FUND_REQUEST_MAX: ' 2500000 ',
        ...PARTNERS_ENV,
        SMS_TIMEOUT_MS: '3000',
        DATABASE_POOL_SIZE: '8', DATABASE_STATEMENT_TIMEOUT_MS: '5000', DATABASE_WAIT_SECONDS: '90', LOG_LEVEL: 'Debug',
      }),
    ).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbFile: join(repoRoot, 'tmp/x.sqlite'),
      demo: false,
      staticDir: '/srv/app',
      signIn: { sessionIdleDays: 7 },
      imageHost: 'https://img.example/cdn/',
      trustProxy: 'loopback',
      corsOrigins: ['capacitor://localhost', 'https://shell.example:8443'],
      addFundsPage: false,
      busHolds: { seatsPerHold: 4, holdsPerMember: 2 },
      fundRequestMaxPaise: 25_00_000_00,
      partners: {
        operator: { baseUrl: 'https://operator.example/api', key: 'OPERATOR key', secret: 'OPERATOR secret', timeoutMs: PARTNER_TIMEOUT_MS },
        transfer: { baseUrl: 'https://transfer.example/api', key: 'TRANSFER key', secret: 'TRANSFER secret', timeoutMs: PARTNER_TIMEOUT_MS },
        gateway: { baseUrl: 'https://gateway.example/api', key: 'GATEWAY key', secret: 'GATEWAY secret', timeoutMs: PARTNER_TIMEOUT_MS },
        sms: { baseUrl: 'https://sms.example/api', key: 'SMS key', secret: 'SMS secret', timeoutMs: 3000 },
      },
      dlt: { senderId: 'VNTRLV', templateIds: Object.fromEntries(TEMPLATE_NAMES.map((n) => [n, DLT_ENV[dltTemplateSetting(n)]])) },
      database: { poolSize: 8, statementTimeoutMs: 5000, waitMs: 90_000 },
      logLevel: 'debug',
    });
    expect(readSettings({ DB_FILE: ':memory:' }).dbFile).toBe(':memory:');
  });

  it.each([['0', false], ['false', false], ['OFF', false], ['1', true], ['', true], ['yes', true]])('DEMO=%s is %s', (value, demo) => {
    expect(readSettings({ DEMO: value, ...PARTNERS_ENV }).demo).toBe(demo);
  });

  // Outside demo mode nothing falls back to the local partner service or its built-in secrets.
  it.each(['OPERATOR_URL', 'TRANSFER_KEY', 'GATEWAY_SECRET', 'SMS_URL'])('DEMO=0 without %s does not start', (name) => {
    expect(() => readSettings({ DEMO: '0', ...PARTNERS_ENV, [name]: '' })).toThrow(`${name} must be set when DEMO=0`);
  });

  it.each(['SMS_SENDER_ID', 'SMS_TEMPLATE_LOGIN_OTP', 'SMS_TEMPLATE_NEW_PIN'])('DEMO=0 without %s does not start', (name) => {
    expect(() => readSettings({ DEMO: '0', ...PARTNERS_ENV, [name]: ' ' })).toThrow(`${name} must be set when DEMO=0`);
  });

  it.each([
    [{ SMS_SENDER_ID: 'vntrch' }, { senderId: 'VNTRCH' }],
    [{ SMS_SENDER_ID: 'VNTR' }, 'SMS_SENDER_ID must be the six-character DLT header'],
    [{ SMS_SENDER_ID: 'VN-RCH' }, 'SMS_SENDER_ID must be the six-character DLT header'],
    [{ SMS_TEMPLATE_WELCOME_PIN: '1107-17' }, 'SMS_TEMPLATE_WELCOME_PIN must be the DLT template id (digits only)'],
    [{ SMS_TEMPLATE_WELCOME_PIN: ' 1107161234567890123 ' }, { templateIds: expect.objectContaining({ welcome_pin: '1107161234567890123', login_otp: demoDltTemplateIds().login_otp }) }],
  ])('the DLT settings %o in demo mode: %o', (env, expected) => {
    if (typeof expected === 'string') expect(() => readSettings(env)).toThrow(expected);
    else expect(readSettings(env).dlt).toMatchObject(expected);
  });

  it.each([
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number from 1 up'],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '1.5' }, 'DATABASE_STATEMENT_TIMEOUT_MS must be a whole number from 1 up'],
    [{ DATABASE_WAIT_SECONDS: 'soon' }, 'DATABASE_WAIT_SECONDS must be a whole number from 1 up'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('a partner timeout the connection would not outlast is refused', () => {
    expect(readSettings({ OPERATOR_TIMEOUT_MS: '8000' }).partners.operator.timeoutMs).toBe(8000);
    expect(() => readSettings({ OPERATOR_TIMEOUT_MS: '10000' })).toThrow('OPERATOR_TIMEOUT_MS must be at most 8000 ms');
  });

  it.each(['ftp://x.example', 'https://u:p@x.example', 'https://x.example/?a=1', 'not an address'])('a partner address %s is refused', (url) => {
    expect(() => readSettings({ OPERATOR_URL: url })).toThrow('OPERATOR_URL must be an http(s) address');
  });

  // It credits wallets with no money taken: never on unless asked for, demo mode or not.
  it.each([
    [{}, false],
    [{ DEMO: '1' }, false],
    [{ DEMO: '0', ADD_FUNDS_PAGE: '1', ...PARTNERS_ENV }, true],
    [{ ADD_FUNDS_PAGE: 'on' }, true],
    [{ ADD_FUNDS_PAGE: 'off' }, false],
  ])('the add-funds page with %o is %s', (env, on) => {
    expect(readSettings(env).addFundsPage).toBe(on);
  });

  it('reads the add-funds pass key, refusing a short one', () => {
    const key = 'k'.repeat(32);
    expect(readSettings({ ADD_FUNDS_KEY: key }).addFundsKey).toBe(key);
    expect(readSettings({}).addFundsKey).toBeUndefined();
    expect(() => readSettings({ ADD_FUNDS_KEY: 'k'.repeat(31) })).toThrow('ADD_FUNDS_KEY must be at least 32 characters');
  });

  it('reads where the gateway sends the payer back, with a trailing slash, refusing what is no web address', () => {
    expect(readSettings({ GATEWAY_RETURN_URL: 'https://pay.example.in/vantri' }).gatewayReturnUrl).toBe('https://pay.example.in/vantri/');
    expect(readSettings({}).gatewayReturnUrl).toBeUndefined();
    for (const bad of ['pay.example.in', 'ftp://pay.example.in/', 'https://u:p@pay.example.in/', 'https://pay.example.in/?a=1']) {
      expect(() => readSettings({ GATEWAY_RETURN_URL: bad })).toThrow('GATEWAY_RETURN_URL must be');
    }
  });

  it.each([
    ['', false],
    ['off', false],
    ['1', 'loopback'],
    ['10.0.0.5', '10.0.0.5'],
    ['10.0.0.5, 172.16.0.0/12,uniquelocal', '10.0.0.5,172.16.0.0/12,uniquelocal'],
    ['::1', '::1'],
  ])('TRUST_PROXY=%s trusts %s', (value, trusted) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toBe(trusted);
  });

  it.each([
    ['PORT', ['80a', '-1', '70000', '1.5']],
    // Each would end or split a source of the Content-Security-Policy, or is no image host.
    ['IMAGE_HOST', ['img.example', 'ftp://img.example/', 'https://img.example/a;script-src *', "https://img.example/'unsafe-eval'", 'https://img.example/a,b', 'https://img.example/?x=1', 'https://u:p@img.example/']],
    ['ADD_FUNDS_PAGE', ['maybe', '2']],
    ['FUND_REQUEST_MAX', ['0', '-5', '1000.50', '1e6', 'lots', '100000000000000000']],
    ['TRUST_PROXY', ['everyone', '10.0.0.5/abc', '10.0.0.300', '10.0.0.0/8/8']],
    ['BUS_HOLD_SEATS', ['0', '-1', '2.5', 'six', '1e99']],
    ['BUS_HOLDS_PER_MEMBER', ['0', 'x']],
    ['CORS_ORIGINS', ['*', 'localhost', 'https://shell.example/', 'https://shell.example/app', 'capacitor://localhost,,http://localhost', 'https://a.example;b']],
  ])('refuses a malformed %s, naming it', (name, values) => {
    for (const value of values) expect(() => readSettings({ [name]: value }), value).toThrow(name);
  });
});

describe('DATABASE_URL', () => {
  it('selects a PostgreSQL server, and SQLite stays the default', () => {
    expect(readSettings({ DATABASE_URL: 'postgres://u:p@db:5432/vantri' }).databaseUrl).toBe('postgres://u:p@db:5432/vantri');
    expect(readSettings({ DATABASE_URL: 'postgresql://db/vantri' }).databaseUrl).toBe('postgresql://db/vantri');
    expect(readSettings({ DATABASE_URL: '' }).databaseUrl).toBeUndefined();
  });

  it.each(['mysql://db/vantri', 'data/vantri.sqlite'])('refuses %s', (url) => {
    expect(() => readSettings({ DATABASE_URL: url })).toThrow(/DATABASE_URL must be a PostgreSQL address/);
  });
});
