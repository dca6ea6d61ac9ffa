/*
 * Pins how environment variables become settings and which combinations are refused. readSettings
 * answers in one of two shapes, an object with settings or an object with a single error text, and
 * the tables go through both. Refusals mostly compare the whole message, because that line is all
 * an operator gets to see, while accepted input compares just the part of the settings a test is
 * about. The last suite runs the server as a process and looks at its exit code and output, which
 * a returned value cannot show.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback, readSettings } from '../src/settings.ts';
import { runToExit } from './processes.ts';

/** A merchant paying through a gateway of its own. */
const PAY = {
  WXPAY_GATEWAY: 'https://pay.example/v2',
  WXPAY_KEY: 'k',
  WXPAY_MCH_ID: '1900000109',
  WXPAY_NOTIFY_URL: 'https://shop.example/api/Pay/WxNotify',
};

describe('settings', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['10.0.0.5', false],
    ['velora.example.com', false],
    ['128.0.0.1', false],
  ])('%s is loopback: %s', (host, loopback) => expect(isLoopback(host)).toBe(loopback));

  // The last column says whether settings come back. Off loopback the sandbox needs an explicit
  // choice: 1 and 0 both pass, while leaving SANDBOX out is refused. The word "yes" is refused as
  // well, with the same message, so it does not count as having asked.
  it.each([
    ['loopback, sandbox on by default', { HOST: '127.0.0.1' }, true],
    ['all interfaces, sandbox asked for', { HOST: '0.0.0.0', SANDBOX: '1' }, true],
    ['all interfaces, sandbox off', { HOST: '0.0.0.0', SANDBOX: '0' }, true],
    ['all interfaces, sandbox on by default', { HOST: '0.0.0.0' }, false],
    ['a LAN address, sandbox on by another word', { HOST: '192.168.1.20', SANDBOX: 'yes' }, false],
  ])('%s: starts %s', (_label, env, starts) => {
    const read = readSettings(env);
    expect('settings' in read).toBe(starts);
    // The pattern wants both ways out named in the message, SANDBOX=1 and SANDBOX=0, in that
    // order.
    if (!starts) expect(read).toEqual({ error: expect.stringMatching(/^refusing to start: HOST .* set SANDBOX=1 .*SANDBOX=0/) });
  });

  // Each row breaks one rule. "80a" must not be read as 80, and "1e4" is refused for its notation,
  // since 10000 would be within the range. Some rules join two variables: shares of 3 and 2 are
  // fine alone, but their sum 5 exceeds the platform's 4. In a list of origins the message quotes
  // just the faulty entry.
  it.each([
    [{ PORT: '80a' }, 'PORT must be a whole number from 0 to 65535, not "80a"'],
    [{ WORKERS: '0' }, 'WORKERS must be a whole number from 1 to 64, not "0"'],
    [{ REQUEST_TIMEOUT_MS: '1e4' }, 'REQUEST_TIMEOUT_MS must be a whole number from 1000 to 3600000, not "1e4"'],
    [{ HEADERS_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '30000' }, 'HEADERS_TIMEOUT_MS (60000) must not exceed REQUEST_TIMEOUT_MS (30000)'],
    [{ VIP_PRICE: '0' }, 'VIP_PRICE must be a price in yuan above 0 with at most two decimals, not "0"'],
    [{ VIP_PRICE: '19.999' }, 'VIP_PRICE must be a price in yuan above 0 with at most two decimals, not "19.999"'],
    [{ VIP_PRICE: '1e2' }, 'VIP_PRICE must be a price in yuan above 0 with at most two decimals, not "1e2"'],
    [{ PLATFORM_SHARE: '100.5' }, 'PLATFORM_SHARE must be a percentage from 0 to 100 with at most two decimals, not "100.5"'],
    [{ PROMOTION_SHARE: '-1' }, 'PROMOTION_SHARE must be a percentage from 0 to 100 with at most two decimals, not "-1"'],
    [
      { PLATFORM_SHARE: '4', PROMOTION_SHARE: '3', MERCHANT_RECRUIT_SHARE: '2' },
      'PROMOTION_SHARE and MERCHANT_RECRUIT_SHARE together must not exceed PLATFORM_SHARE (4)',
    ],
    [{ WXPAY_SIGN_TYPE: 'md5' }, 'WXPAY_SIGN_TYPE must be MD5 or HMAC-SHA256, not "md5"'],
    [
      { ...PAY, WXPAY_GATEWAY: 'http://pay.example/' },
      `WXPAY_GATEWAY must be an https address (http only on this machine), without user, query or fragment, not "http://pay.example/"`,
    ],
    [
      { ...PAY, WXPAY_GATEWAY: 'https://pay.example/?key=1' },
      `WXPAY_GATEWAY must be an https address (http only on this machine), without user, query or fragment, not "https://pay.example/?key=1"`,
    ],
    [
      { ...PAY, WXPAY_GATEWAY: 'https://user:pw@pay.example/' },
      `WXPAY_GATEWAY must be an https address (http only on this machine), without user, query or fragment, not "https://user:pw@pay.example/"`,
    ],
    [
      { ...PAY, WXPAY_GATEWAY: 'pay.example' },
      `WXPAY_GATEWAY must be an https address (http only on this machine), without user, query or fragment, not "pay.example"`,
    ],
    [
      { ...PAY, WXPAY_NOTIFY_URL: '/api/Pay/WxNotify' },
      "WXPAY_NOTIFY_URL must be the https address of this server's /api/Pay/WxNotify when WXPAY_GATEWAY is set: the provider posts its notifications there",
    ],
    [
      { ...PAY, WXPAY_KEY: '' },
      'WXPAY_GATEWAY needs WXPAY_KEY and WXPAY_MCH_ID: the gateway takes only orders signed with the merchant key',
    ],
    [{ ...PAY, WXPAY_TIMEOUT_MS: '99' }, 'WXPAY_TIMEOUT_MS must be a whole number from 100 to 60000, not "99"'],
    [{ MAX_CONNECTIONS: '100', MAX_CLIENT_CONNECTIONS: '200' }, 'MAX_CLIENT_CONNECTIONS (200) must not exceed MAX_CONNECTIONS (100)'],
    [{ BODY_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '30000' }, 'BODY_TIMEOUT_MS (60000) must not exceed REQUEST_TIMEOUT_MS (30000)'],
    [
      { PUBLIC_ORIGIN: 'http://192.168.1.20:8080/app' },
      'PUBLIC_ORIGIN must list origins such as http://192.168.1.20:8080, separated by commas, not "http://192.168.1.20:8080/app"',
    ],
    [
      { PUBLIC_ORIGIN: 'http://a.example, 192.168.1.20' },
      'PUBLIC_ORIGIN must list origins such as http://192.168.1.20:8080, separated by commas, not "192.168.1.20"',
    ],
  ])('refuses %j with one clear line', (env, error) => expect(readSettings(env)).toEqual({ error }));

  it('reads a payment gateway with its merchant, http on this machine too', () => {
    for (const gateway of [PAY.WXPAY_GATEWAY, 'http://127.0.0.1:9100/sandbox/wxpay']) {
      const read = readSettings({ ...PAY, WXPAY_GATEWAY: gateway, SANDBOX: '0' });
      // A refusal makes this expression false, so the test then fails on the comparison instead of
      // throwing on a missing property.
      expect('settings' in read && read.settings).toMatchObject({
        wxPayGateway: gateway,
        wxPayTimeoutMs: 10_000,
        wxPayNotifyUrl: PAY.WXPAY_NOTIFY_URL,
      });
    }
  });

  // An empty variable counts as unset and gives the default of 19.90 yuan. The row with 19.9
  // matters because 19.9 * 100 in floating point falls just short of 1990, and the price must
  // still come out as whole fen.
  it.each([
    [{}, 1990],
    [{ VIP_PRICE: '' }, 1990],
    [{ VIP_PRICE: '30' }, 3000],
    [{ VIP_PRICE: '19.9' }, 1990],
  ])('reads the VIP price %j as %d fen', (env, fen) => {
    const read = readSettings(env);
    expect('settings' in read && read.settings.vipPriceFen).toBe(fen);
  });

  // Two decimals of a percent become an integer: 12.5 gives 1250 and 2.25 gives 225. The defaults
  // are therefore 10, 3 and 2 percent, and a share of 0 is a valid value, not a missing one.
  it.each([
    [{}, { platformShare: 1000, promotionShare: 300, merchantShare: 200 }],
    [
      { PLATFORM_SHARE: '12.5', PROMOTION_SHARE: '0', MERCHANT_RECRUIT_SHARE: '2.25' },
      { platformShare: 1250, promotionShare: 0, merchantShare: 225 },
    ],
  ])('reads the money shares %j in hundredths of a percent', (env, money) => {
    const read = readSettings(env);
    expect('settings' in read && read.settings.money).toEqual(money);
  });

  it.each([
    ["nothing: only this machine's own names", {}, []],
    [
      'a list, as browsers write origins',
      { PUBLIC_ORIGIN: 'http://192.168.1.20:8080/, HTTPS://Velora.Example:443' },
      ['http://192.168.1.20:8080', 'https://velora.example'],
    ],
    ['a LAN address to listen on: that address', { HOST: '192.168.1.20', SANDBOX: '1' }, ['http://192.168.1.20:8080']],
    ['all interfaces: none of them by itself', { HOST: '0.0.0.0', SANDBOX: '1' }, []],
    [
      'a LAN address and a list: the list',
      { HOST: '192.168.1.20', SANDBOX: '1', PUBLIC_ORIGIN: 'http://phone-lab.local:8080' },
      ['http://phone-lab.local:8080'],
    ],
  ])('reads the public origins from %s', (_label, env, origins) => {
    const read = readSettings(env);
    expect('settings' in read && read.settings.publicOrigins).toEqual(origins);
  });

  // All eight values differ, so two limits swapped on the way would show. They also respect the
  // rules between variables: headers and body stay within the 5000 ms of the request, and 16
  // connections per client within 64 in total.
  it('reads the connection limits', () => {
    const read = readSettings({
      REQUEST_TIMEOUT_MS: '5000',
      HEADERS_TIMEOUT_MS: '2000',
      IDLE_TIMEOUT_MS: '9000',
      KEEP_ALIVE_TIMEOUT_MS: '1000',
      MAX_CONNECTIONS: '64',
      MAX_CLIENT_CONNECTIONS: '16',
      BODY_TIMEOUT_MS: '3000',
      UPLOAD_MIN_RATE: '4096',
    });
    expect('settings' in read && read.settings.limits).toEqual({
      requestMs: 5000,
      headersMs: 2000,
      idleMs: 9000,
      keepAliveMs: 1000,
      maxConnections: 64,
      clientConnections: 16,
      bodyMs: 3000,
      uploadBytesPerSecond: 4096,
    });
  });

  // A megabyte here is 2 ** 20 bytes, so 3 becomes 3145728 and not 3000000.
  it.each([
    [{}, { perDay: 100, bytesPerDay: 64 * 2 ** 20 }],
    [
      { UPLOADS_PER_DAY: '5', UPLOAD_MB_PER_DAY: '3' },
      { perDay: 5, bytesPerDay: 3 * 2 ** 20 },
    ],
  ])('reads the upload allowance %j, the bytes in MiB', (env, uploads) => {
    const read = readSettings(env);
    expect('settings' in read && read.settings.uploads).toEqual(uploads);
  });
});

describe('the server process', () => {
  // SANDBOX is left unset, which is what triggers the refusal. The timeout is raised to 30 seconds
  // because a whole process has to start and exit within it.
  it('refuses to start the sandbox on a reachable address unless asked, saying why in one line', async () => {
    const run = await runToExit({ HOST: '0.0.0.0', WORKERS: '1' });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    // Splitting by line and expecting exactly one element makes a stack trace or a second message
    // fail the test.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining('HOST 0.0.0.0 is reachable from other machines')]);
  }, 30_000);
});
