// Every route the server registers, fed a few hundred generated requests: bodies and query
// strings built from the route's own schema and then spoiled (wrong types, huge numbers, deep
// objects, long texts, odd Unicode, missing and unknown fields, other content types), as a
// consumer, as a merchant and signed out. None may answer 5xx, and every refusal is the
// envelope. The generator is seeded: a failure names its route and case, and replays.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { CONSUMER, MERCHANT, testApp, wxLogin } from './helpers.ts';
import { seededRandom, type Random } from '../src/db/seed/random.ts';

/**
 * Mixed into each route's hash, so changing it changes the cases of the whole walk.
 */
const SEED = 20270102;
const CASES = 300;
/** A HEAD route runs its GET twin's handler, which gets the full set; HEAD gets a share. */
const HEAD_CASES = 30;
// The push stream never ends by design (it is an open event stream, tested in limits.test.ts);
// its one input is the query, which it ignores. Everything else is walked.
const LEFT_OUT = new Set(['GET /sandbox/push/stream', 'HEAD /sandbox/push/stream']);
// Moves the sandbox's clock, which would expire the sessions the walk signs in with: walked last.
const LAST = new Set(['POST /sandbox/clock']);

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
/**
 * The schema keywords `fit` reads. Others, such as patterns, are ignored, so a fitted value may
 * still be refused; that is fine as long as the refusal is in the envelope.
 */
interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  const?: Json;
  enum?: Json[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
}

const rng = seededRandom;
type Rng = Random;
/**
 * Starts from SEED and keeps to 32 bits with `| 0`. Hashing the route's name gives each route its
 * own sequence, so adding or removing a route leaves the others' cases unchanged.
 */
const hash = (text: string) => [...text].reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) | 0, SEED);

/**
 * `deep(2)` is `{a:{a:1}}` and `deepList(2)` is `[[[]]]`.
 */
const deep = (n: number, leaf: Json = 1): Json => (n ? { a: deep(n - 1, leaf) } : leaf);
const deepList = (n: number): Json => (n ? [deepList(n - 1)] : []);
/**
 * Texts that upset particular steps: NUL and lone surrogates for encoding and storage, direction
 * marks, number look-alikes such as '0x10', and a date that does not exist.
 */
const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff\ud800',
  '💅🏻👩‍👩‍👧',
  '\u202e逆序',
  '\ufeff',
  'Ｉｄ１２',
  "'; DROP TABLE users;--",
  '<script>alert(1)</script>',
  '../../../etc/passwd',
  '%00%2e%2e%2f',
  '${7*7}{{7*7}}',
  '1e309',
  '-0',
  '0x10',
  ' 12 ',
  '12abc',
  'null',
  'true',
  '[object Object]',
  '__proto__',
  '2025-02-30 25:61:61',
  '99999999999999999999999',
];
/**
 * Straddles the usual limits: 2 ** 31 is one past a signed 32-bit integer, and `2 ** 53 + 1` is
 * beyond exact integers, so it already rounds to 2 ** 53.
 */
const ODD_NUMBERS = [0, -1, 1, 0.5, -0.5, 1e308, -1e308, 2 ** 31, 2 ** 53 + 1, -(2 ** 63), Number.MIN_VALUE, 4294967296];

function oddValue(r: Rng, depth = 0): Json {
  switch (r.int(0, 11)) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
    case 3:
      return r.pick(ODD_NUMBERS);
    case 4:
    case 5:
      return r.pick(ODD_TEXTS);
    case 6:
      return 'x'.repeat(r.pick([256, 4097, 70_000]));
    case 7:
      // This character takes three bytes in UTF-8, so 20,000 of them are 60,000 bytes. A limit
      // counted in characters and one counted in bytes part ways here.
      return '汉'.repeat(r.pick([51, 1000, 20_000]));
    case 8:
      return r.chance(0.5) ? deep(r.pick([20, 200, 2000])) : deepList(r.pick([20, 500]));
    case 9:
      // Lists stop nesting at depth 2. With up to 200 entries a level, deeper nesting could grow
      // beyond what a case can carry.
      return depth < 2 ? Array.from({ length: r.pick([0, 1, 3, 200]) }, () => oddValue(r, depth + 1)) : [];
    case 10:
      return { __proto__: { polluted: 1 }, constructor: { prototype: { x: 1 } } } as unknown as Json;
    default:
      return {};
  }
}

/**
 * Field names that usually carry the caller's own id. Filling them with it lets more requests get
 * past ownership checks to the code behind.
 */
const USER_FIELD = /^(?:fk_)?user_?id$|^UserId$|^OwnerId$|^Id$|^userId$|^CustomerId$/i;

/** A value the schema accepts, as nearly as a generator can tell without its patterns. */
function fit(s: Schema | undefined, r: Rng, name: string, me: number): Json {
  if (!s) return r.pick([1, 'a', null]);
  // `const`, `enum` and `anyOf` settle the value by themselves, so they go before `type`. A chosen
  // branch keeps the field's name, and the user id rule below still applies to it.
  if (s.const !== undefined) return s.const;
  if (s.enum) return r.pick(s.enum);
  if (s.anyOf) return fit(r.pick(s.anyOf), r, name, me);
  const type = Array.isArray(s.type) ? r.pick(s.type) : s.type;
  if (USER_FIELD.test(name) && (type === 'integer' || type === 'string' || type === undefined) && r.chance(0.6)) {
    return type === 'string' ? String(me) : me;
  }
  switch (type) {
    case 'integer': {
      const lo = s.minimum ?? 0;
      // Stays within 60 of the lower bound: a range of 10 to 1000 gives 10 to 70. Small numbers
      // are likelier to hit rows that exist.
      const hi = Math.min(s.maximum ?? 60, lo + 60);
      return r.int(lo, hi);
    }
    case 'number':
      return r.pick([r.int(0, 500), 19.9, 41.79607, 123.45852, 0.01]);
    case 'boolean':
      return r.chance(0.5);
    case 'string': {
      // Built on each call, so the `r.int` inside is drawn even when another sample is picked.
      // Changing the list shifts the later draws of a route, and its cases with them.
      const samples = [
        String(r.int(1, 40)),
        '沈阳市',
        '13800138000',
        '123456',
        'Velora 测试',
        '2025-05-01',
        'sandbox-openid-consumer',
        '/uploads/a.png',
        '1|2',
      ];
      let text = r.pick(samples);
      // Pads first, then cuts: with a minimum of 8, '1|2' gets five more characters.
      if (s.minLength && text.length < s.minLength) text = text.padEnd(s.minLength, '测');
      if (s.maxLength !== undefined && text.length > s.maxLength) text = text.slice(0, s.maxLength);
      return text;
    }
    case 'array':
      return Array.from({ length: r.int(0, Math.min(3, s.maxItems ?? 3)) }, () => fit(s.items, r, name, me));
    case 'object': {
      const out: Record<string, Json> = {};
      for (const [k, sub] of Object.entries(s.properties ?? {})) {
        // Required fields are always filled; optional ones are left out about three times in ten,
        // so their absence is tested as well.
        if (s.required?.includes(k) || r.chance(0.7)) out[k] = fit(sub, r, k, me);
      }
      return out;
    }
    case 'null':
      return null;
    default:
      return r.pick([1, 'a', null, {}]);
  }
}

/** The fitting value with one to three of its fields spoiled, dropped or joined by strangers. */
function spoil(value: Json, s: Schema | undefined, r: Rng): Json {
  if (r.chance(0.15)) return oddValue(r);
  // Nothing here has fields to spoil, so half the time the whole value is replaced.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return r.chance(0.5) ? oddValue(r) : value;
  // A shallow copy, so the fitting value stays as it was; nested objects are copied by their own
  // `spoil` call.
  const out: Record<string, Json> = { ...value };
  // Names come from the schema where there is one, so a field `fit` left out can come back with an
  // odd value.
  const names = Object.keys(s?.properties ?? out);
  for (let i = r.int(1, 3); i > 0; i--) {
    const k = names.length ? r.pick(names) : 'x';
    // 0 drops the field, 1 adds an unknown one, 2 goes into a nested object; the rest put in an
    // odd value, and so does 2 when the field is no object.
    const move = r.int(0, 5);
    if (move === 0) delete out[k];
    else if (move === 1) out[r.pick(['extra', 'Id ', 'constructor', '__proto__', '汉字'])] = oddValue(r);
    else if (move === 2 && s?.properties?.[k]?.type === 'object') out[k] = spoil(out[k] ?? {}, s.properties[k], r);
    else out[k] = oddValue(r);
  }
  return out;
}

const CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/xml',
  'multipart/form-data; boundary=zz',
  'application/json; charset=latin1',
  'application/jsonx',
  '',
];
/**
 * Not all of these fail to parse: `null`, `[]` and a bare text are valid JSON but no object, and
 * `1e999` parses to Infinity.
 */
const BROKEN_JSON = ['{', '{"a":', '[1,]', '\ufeff{}', 'null', '[]', '"text"', '1e999', '{"a":1}{"a":2}', '{"__proto__":{"x":1}}', ' '];

function multipart(r: Rng): string {
  const file = r.pick(['\x89PNG\r\n\x1a\n' + 'x'.repeat(r.int(0, 200)), 'GIF89a', 'not a picture', '\xff\xd8\xff' + '\0'.repeat(64), '']);
  const field = r.pick(['file', 'File', 'picture', '']);
  const name = r.pick(['a.png', '../../a.png', 'a.svg', '汉.jpg', '']);
  // The boundary `zz` must match the one in the content type headers, or no part would be found.
  const parts = [
    `--zz\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${r.pick(['image/png', 'text/html', ''])}\r\n\r\n${file}\r\n`,
  ];
  if (r.chance(0.3)) parts.unshift('--zz\r\nContent-Disposition: form-data; name="note"\r\n\r\nx\r\n');
  // The same part twice, for a form with more files than expected.
  if (r.chance(0.3)) parts.push(parts[parts.length - 1]);
  // One body in five lacks the closing boundary, as an upload cut off midway would.
  return parts.join('') + (r.chance(0.8) ? '--zz--\r\n' : '');
}

/** Percent-encoded; a lone surrogate goes out as the bytes it would have in CESU-8, which no decoder takes. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/**
 * `encodeURIComponent` throws on a lone surrogate, so each is first swapped for U+0001, and the
 * resulting `%01` then becomes the three raw bytes.
 */
const encode = (text: string) => encodeURIComponent(text.replace(LONE_SURROGATE, '\u0001')).replace(/%01/g, '%ED%A0%80');
const encodeQuery = (q: Record<string, Json>, r: Rng) =>
  Object.entries(q)
    .flatMap(([k, v]) => {
      const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
      // Cut before encoding, since encoding lengthens it: 3000 Chinese characters become 27,000. A
      // cut through a surrogate pair is caught by `encode`.
      const one = `${encode(k)}=${encode(text.slice(0, 3000))}`;
      // Now and then a key is sent twice, which a query parser may hand on as a list where a text
      // was expected.
      return r.chance(0.05) ? [one, one] : [one];
    })
    .join('&');

/**
 * Put into the path as they stand, already encoded. '%E0%A4%A' is deliberately a broken escape.
 */
const ODD_SEGMENTS = [
  '0',
  '-1',
  '1.5',
  '1e3',
  '99999999999999999999',
  '%00',
  '%E0%A4%A',
  '..%2F..%2Fetc',
  'x'.repeat(700),
  '%F0%9F%92%85',
  'a%20b',
  '%27',
];

interface Walked {
  method: string;
  url: string;
  schema: { body?: Schema; querystring?: Schema; params?: Schema };
}

interface Case {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

function makeCase(route: Walked, r: Rng, who: { auth?: string; userId: number }): Case {
  const { body, querystring, params } = route.schema;
  // Fills each `:name` and `*`. A fitted value is encoded here; an odd segment is not, or its
  // escapes would lose their meaning.
  let path = route.url.replace(/:(\w+)|\*/g, (_m, name: string | undefined) => {
    const sub = name ? params?.properties?.[name] : undefined;
    if (r.chance(0.6)) return encodeURIComponent(String(fit(sub, r, name ?? '*', who.userId)));
    return r.pick(ODD_SEGMENTS);
  });
  // Routes without a query schema still get a query in one case out of five, made up of unknown
  // fields if anything.
  if (querystring || r.chance(0.2)) {
    const fitting = fit(querystring ?? { type: 'object' }, r, '', who.userId);
    const q = r.chance(0.6) ? spoil(fitting, querystring, r) : fitting;
    // Spoiling may leave something that is no object. It then goes out as bare text without a key,
    // and the cut after encoding may split an escape.
    if (q && typeof q === 'object' && !Array.isArray(q)) path += `?${encodeQuery(q, r)}`;
    else path += `?${encode(JSON.stringify(q) ?? '').slice(0, 2000)}`;
  }
  const headers: Record<string, string> = {};
  // Signed-out cases send no header at all. One signed-in request in twenty carries a spoiled
  // token: empty, far too long, one character off, or the word null.
  if (who.auth) headers.auth = r.chance(0.05) ? r.pick(['', 'x'.repeat(5000), who.auth + 'x', 'null']) : who.auth;
  if (route.method === 'GET' || route.method === 'HEAD') return { method: route.method, url: path, headers };

  let payload: string | undefined;
  // One draw picks the kind of body. Ordinary routes get 4% multipart, 6% broken JSON, 8% other
  // content types and 82% JSON from the schema. The upload route gets 70% multipart and otherwise
  // JSON from the schema.
  const how = r.next();
  if (route.url === '/api/FilesUpload/Uploads' ? how < 0.7 : how < 0.04) {
    headers['content-type'] = 'multipart/form-data; boundary=zz';
    payload = multipart(r);
  } else if (how < 0.1) {
    headers['content-type'] = 'application/json';
    payload = r.pick(BROKEN_JSON);
  } else if (how < 0.18) {
    const type = r.pick(CONTENT_TYPES);
    // The empty entry means sending a body with no content type header.
    if (type) headers['content-type'] = type;
    payload = r.chance(0.5) ? 'a=1&b=%ZZ' : '<x>1</x>';
  } else {
    headers['content-type'] = r.chance(0.97) ? 'application/json' : 'application/json; charset=utf-8';
    const fitting = fit(body ?? { type: 'object' }, r, '', who.userId);
    payload = JSON.stringify(r.chance(0.8) ? spoil(fitting, body, r) : fitting);
    if (payload === undefined) payload = '';
  }
  // the admin page's forms
  if (route.url.startsWith('/sandbox/admin') && r.chance(0.5)) {
    // Replaces whatever body and content type were chosen above for half of the admin requests.
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = r.pick(['key=x&id=1', 'id=%ZZ', `key=${'k'.repeat(40000)}`, '', 'id=1&id=2&reason=<b>']);
  }
  return { method: route.method, url: path, headers, payload };
}

// Every route as it is added, from a server with its file store and a built client to serve.
const dir = mkdtempSync(join(tmpdir(), 'velora-fuzz-'));
const clientDir = join(dir, 'client');
const walked: Walked[] = [];
// The client's files must be in place before the app is built with `clientDir`.
mkdirSync(join(clientDir, 'assets'), { recursive: true });
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Velora</title>');
writeFileSync(join(clientDir, 'assets', 'app-1a2b.js'), 'console.log(1)');
const { app } = await testApp({
  dataDir: join(dir, 'data'),
  clientDir,
  // Called as each route is registered. `method` may be one name or a list, and `flat` makes both
  // a list. This runs at module level because `it.each` needs the routes before the first test
  // starts.
  onRoute: (route: RouteOptions) => {
    for (const method of [route.method].flat()) walked.push({ method, url: route.url, schema: (route.schema ?? {}) as Walked['schema'] });
  },
});
/**
 * One token each for the whole walk, which is why a route that could expire them has to come last.
 */
const consumer = await wxLogin(app, CONSUMER);
const merchant = await wxLogin(app, MERCHANT);
// The app closes first, so that the directory is not removed while its files are in use.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const name = (r: Walked) => `${r.method} ${r.url}`;
/**
 * False sorts before true and the sort is stable, so the routes keep their order of registration
 * and those in LAST move to the end.
 */
const routes = walked.filter((r) => !LEFT_OUT.has(name(r))).sort((a, b) => Number(LAST.has(name(a))) - Number(LAST.has(name(b))));

describe('every route, fed generated requests', () => {
  it('walks the file store and the built client too', () => {
    // Without this, a server started without its file store or client would quietly shorten the
    // walk and still pass.
    expect(routes.map(name)).toEqual(expect.arrayContaining(['POST /api/FilesUpload/Uploads', 'GET /uploads/*', 'GET /*']));
  });

  it.each(routes.map((r) => [name(r), r] as const))(
    '%s answers no 5xx and refuses in the envelope',
    async (_name, route) => {
      // A fresh generator per route: run alone or with the others, case 17 of a route is the same
      // request.
      const r = rng(hash(name(route)));
      // Failures are gathered instead of thrown, so one run shows each failing case of the route.
      const wrong: string[] = [];
      const cases = route.method === 'HEAD' ? HEAD_CASES : CASES;
      for (let i = 0; i < cases; i++) {
        // The third caller is signed out: no token, and user id 0 in the fields that name a user.
        const who = r.pick([
          { auth: consumer.token, userId: consumer.userId },
          { auth: merchant.token, userId: merchant.userId },
          { userId: 0 },
        ]);
        const c = makeCase(route, r, who);
        const res = await app.inject({
          method: c.method as 'GET',
          url: c.url,
          headers: c.headers,
          payload: c.payload,
          remoteAddress: '127.0.0.1',
        });
        const type = String(res.headers['content-type'] ?? '');
        let problem = '';
        // A 5xx is reported first; below that, a body at any status must not contain a stack frame
        // such as `at f (x.js:10:5)`.
        if (res.statusCode >= 500) problem = `answered ${res.statusCode}`;
        else if (/\bat .+:\d+:\d+\)/.test(res.body)) problem = 'shows a stack trace';
        else if (res.statusCode >= 400 && type.startsWith('application/json') && route.method !== 'HEAD') {
          // Reached for JSON refusals alone: a HEAD answer has no body to parse, and the envelope
          // is JSON. It needs `Code` 0 and a `Msg` that is not empty.
          const body = JSON.parse(res.body) as { Code?: unknown; Msg?: unknown };
          if (body.Code !== 0 || typeof body.Msg !== 'string' || !body.Msg)
            problem = `refused outside the envelope: ${res.body.slice(0, 120)}`;
        }
        if (problem)
          wrong.push(
            `case ${i} (${c.method} ${c.url.slice(0, 160)} ${c.headers['content-type'] ?? ''} ${String(c.payload ?? '').slice(0, 160)}): ${problem} ${res.body.slice(0, 200)}`,
          );
      }
      expect(wrong).toEqual([]);
    },
    60_000,
  );
});
