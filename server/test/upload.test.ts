/*
 * Posts hand-built form bodies to the upload route in process and checks the reply, the files left
 * in the folder and what is served back. The helpers at the top make pictures and multipart
 * bodies; storeApp puts the real plugins over a temporary folder with a clock the tests can move.
 * Tests in one describe block mostly share a store, so files, spent allowance and logged errors
 * carry over from one to the next. They therefore compare the folder before and after, and the
 * allowance tests sign in as different users.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_A_PICTURE, TOO_MANY_PIXELS, pictureQueue } from '../src/lib/picture.ts';
import type { UploadAllowance } from '../src/db/repositories/uploads.ts';
import authPlugin from '../src/plugins/auth.ts';
import dbPlugin from '../src/plugins/db.ts';
import envelopePlugin from '../src/plugins/envelope.ts';
import staticPlugin from '../src/plugins/static.ts';
import uploadRoutes, {
  BAD_FORM,
  NO_FILE,
  NOT_MULTIPART,
  STORE_OFF,
  TOO_LARGE,
  UPLOAD_LIMIT,
  bytesSpent,
  countSpent,
} from '../src/routes/upload.ts';
import { SEED_MS, testApp, wxLogin } from './helpers.ts';

/**
 * Hides the global URL class in this module, so new URL(...) cannot be used here.
 */
const URL = '/api/FilesUpload/Uploads';
/**
 * 32 lowercase hex digits and one of three extensions. Nothing of the name the client sent appears
 * in it, and there is no extension for HEIC, which is stored as JPEG.
 */
const STORED = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|webp)$/;

/**
 * One part of a form. Without a filename it is sent as a plain field, and without a type it has no
 * Content-Type line; a string as data goes out as UTF-8.
 */
interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/** A multipart/form-data body, as a browser's form upload sends it. */
function form(parts: Part[]) {
  // Random, so that the bytes of a picture will in practice not contain the boundary and end their
  // part early.
  const boundary = '----velora' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '');
    // The blank line after the headers marks where the data starts. The line break pushed after
    // the data belongs to the next boundary and not to the file, so the file arrives with its
    // exact length.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n';
    chunks.push(Buffer.from(head), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Name and type default to a JPEG whatever the data is. Several tests rely on that to send other
 * formats, or no picture at all, under a JPEG's label.
 */
const picture = (data: Buffer | string, filename = 'photo.jpg', type = 'image/jpeg'): Part => ({ name: 'file', filename, type, data });

/** A small picture of our own: a plain field of colour with a darker block in one corner. */
function drawn(width: number, height: number) {
  // Returns a sharp pipeline and not bytes: the caller picks the format and then calls toBuffer.
  // Rounding up keeps the corner block at least one pixel wide and high in a very small picture.
  return sharp({ create: { width, height, channels: 3, background: { r: 250, g: 67, b: 106 } } }).composite([
    {
      input: { create: { width: Math.ceil(width / 4), height: Math.ceil(height / 4), channels: 3, background: '#333333' } },
      left: 0,
      top: 0,
    },
  ]);
}

/** A JPEG as a phone writes it: EXIF with the camera, its orientation and where it was taken. */
const phonePhoto = (width: number, height: number, orientation = 1) =>
  drawn(width, height)
    .withExif({
      IFD0: { Make: 'VeloraCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 47/1 45/1', GPSLongitudeRef: 'E', GPSLongitude: '123/1 27/1 30/1' },
    })
    .withMetadata({ orientation })
    .jpeg()
    .toBuffer();

/** A valid JPEG of exactly `size` bytes: comment segments after the start marker make up the rest. */
async function jpegOfSize(size: number): Promise<Buffer> {
  const base = await drawn(64, 64).jpeg().toBuffer();
  const fill: Buffer[] = [];
  // A size below that of the base picture leaves this negative; the loop is then skipped and the
  // base comes back unpadded, larger than asked for.
  let missing = size - base.length;
  while (missing > 0) {
    // A segment costs 4 bytes, two of marker and two of length. The length counts itself, so
    // 65535, the most it can hold, leaves 65533 for the text. With 10 bytes missing, body is 6,
    // the length field says 8, and 4 + 6 fills the gap exactly.
    const body = Math.min(65533, missing - 4);
    // A remainder of 1 to 3 bytes has no room for a marker and its length, so it throws rather
    // than return a file of the wrong size.
    if (body < 0) throw new Error('cannot pad by fewer than 4 bytes');
    fill.push(Buffer.from([0xff, 0xfe, (body + 2) >> 8, (body + 2) & 0xff]), Buffer.alloc(body, 0x20));
    missing -= body + 4;
  }
  // The first two bytes are the start marker, which must stay in front; the comments go between it
  // and the rest of the picture.
  return Buffer.concat([base.subarray(0, 2), ...fill, base.subarray(2)]);
}

/** A PNG whose header claims the size given and whose pixels are mostly not there. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone while the
  // checksum covers type and data, which is why body is built first. A correct checksum keeps the
  // file from being refused as damaged before its size is looked at.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits a channel, colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The pixel data is 64 zero bytes before compression, where a picture of 10000 × 10000 in RGB
  // would need some 300 MB. The file stays tiny, so it is the size it claims that counts against
  // it and not its length.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The store and the uploads' file route as the app wires them, over an uploads folder of
 * their own (the whole app would first draw the seed's pictures into it).
 */
async function storeApp(allowance?: UploadAllowance) {
  // A folder for each store keeps the listings of one block free of another's files. The pictures
  // go into a subfolder, and close removes the parent with everything in it.
  const dir = mkdtempSync(join(tmpdir(), 'velora-upload-'));
  const uploadsDir = join(dir, 'uploads');
  // The clock is an object read anew at each call, so a test moves time for the running server by
  // changing clock.now.
  const clock = { now: SEED_MS };
  // Collects the errors the server would log, so that a test can check that a bad request caused
  // none. It is not emptied between tests.
  const logged: Error[] = [];
  const app = Fastify();
  await app.register(envelopePlugin, { logError: (err) => logged.push(err) });
  // The database lives in memory and gets no uploads folder of its own; the real folder goes only
  // to the upload routes and the static plugin. Those two must be given the same one, or a stored
  // picture could not be fetched by its URL.
  await app.register(dbPlugin, { dbPath: ':memory:', uploadsDir: null, clock: () => clock.now });
  await app.register(authPlugin);
  await app.register((api) => api.register(uploadRoutes, { uploadsDir, allowance }), { prefix: '/api' });
  await app.register(staticPlugin, { clientDir: '/nonexistent', uploadsDir });
  await app.ready();
  return {
    app,
    clock,
    logged,
    uploadsDir,
    /** The pictures stored, without the sized WebP copies kept beside each. */
    stored: () => {
      // Throws if the folder does not exist, so the server must have made it by the time a test
      // takes its first listing.
      const names = readdirSync(uploadsDir);
      // Two kinds of name are copies: one with a width, such as a.w64.webp, and a.webp when a.png
      // or a.jpg lies beside it. An uploaded WebP has only other .webp files next to it, so it
      // counts as a picture itself. Of a.png, a.webp, a.w64.webp, b.webp and b.w64.webp this
      // leaves a.png and b.webp.
      const isCopy = (n: string) =>
        /\.w\d+\.webp$/.test(n) ||
        (n.endsWith('.webp') && names.some((o) => o !== n && o.startsWith(n.slice(0, -'.webp'.length) + '.') && !o.endsWith('.webp')));
      return names.filter((n) => !isCopy(n));
    },
    // With null the auth header is left out altogether rather than sent empty. The body is
    // returned as text because its shape differs: a bare JSON string on success, an object with
    // Code and Msg on refusal.
    async upload(parts: Part[], auth: string | null) {
      const { payload, headers } = form(parts);
      const res = await app.inject({ method: 'POST', url: URL, payload, headers: { ...headers, ...(auth ? { auth } : {}) } });
      return { status: res.statusCode, text: res.body, type: res.headers['content-type'] };
    },
    async close() {
      // The server is closed before its folder is deleted, so that it is no longer serving from it
      // or writing to it.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('the file store', { timeout: 30_000 }, () => {
  let store: Awaited<ReturnType<typeof storeApp>>;
  let app: FastifyInstance;
  let token: string;
  let userId: number;

  beforeAll(async () => {
    store = await storeApp();
    app = store.app;
    userId = 1;
    // The session is issued directly, without the login route, which this small app does not
    // register.
    ({ token } = app.issueSession(userId));
  });
  afterAll(() => store.close());

  const stored = () => store.stored();
  // The default applies only when the argument is left out: null is passed on and means no
  // session. It is read at each call, after beforeAll has set the token.
  const upload = (parts: Part[], auth: string | null = token) => store.upload(parts, auth);
  /** Uploads one picture that must be accepted; answers its URL and what was stored. */
  async function accepted(data: Buffer, filename = 'photo.jpg', type = 'image/jpeg') {
    const res = await upload([picture(data, filename, type)]);
    // The reply's text is the failure message, so a refusal shows its reason and not just a
    // status.
    expect(res.status, res.text).toBe(200);
    expect(res.type).toMatch(/^application\/json/);
    const url = JSON.parse(res.text) as string;
    // The body must be the URL in quotes and nothing more, without the Code and Msg envelope that
    // refusals use.
    expect(res.text).toBe(`"${url}"`);
    expect(url).toMatch(STORED);
    // Fetched without an auth header: stored pictures are open to anyone who has the URL. The
    // metadata is read from these served bytes, not from the file on disk.
    const served = await app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    return { url, served, meta: await sharp(served.rawPayload).metadata() };
  }

  it('needs a session: without one nothing is read or stored', async () => {
    const before = stored();
    // A missing token and one that was never issued must get the same answer.
    for (const auth of [null, 'not-a-live-session-token-0000']) {
      const res = await upload([picture(await phonePhoto(20, 20))], auth);
      expect([res.status, JSON.parse(res.text)]).toEqual([401, { Code: 0, Msg: '请先登录' }]);
    }
    expect(stored()).toEqual(before);
  });

  it.each([
    ['a JPEG', () => phonePhoto(64, 48), 'image/jpeg', 'jpeg', [64, 48]],
    ['a PNG', () => drawn(64, 48).png().toBuffer(), 'image/png', 'png', [64, 48]],
    ['a WebP', () => drawn(64, 48).webp().toBuffer(), 'image/webp', 'webp', [64, 48]],
    [
      'a HEIC photo from a phone',
      async () => readFileSync(join(import.meta.dirname, 'fixtures', 'photo.heic')),
      'image/jpeg',
      'jpeg',
      [96, 64],
    ],
  ] as const)(
    '%s is stored re-encoded, without metadata, issued to the uploader and served as its type',
    async (_n, make, type, format, size) => {
      const source = await make();
      // The HEIC fixture carries the same EXIF (camera and GPS position) as the phone JPEG.
      if (format !== 'png' && format !== 'webp') expect((await sharp(source).metadata()).exif).toBeDefined();
      // Each format is sent as photo.jpg with type image/jpeg, so the type stored and served can
      // only have come from the bytes.
      const { url, served, meta } = await accepted(source);
      expect(served.headers['content-type']).toBe(type);
      expect([meta.format, meta.width, meta.height]).toEqual([format, ...size]);
      expect(meta.exif).toBeUndefined();
      expect(meta.icc).toBeUndefined();
      // A search of the raw bytes also finds the camera's name outside the EXIF block that sharp
      // reports.
      expect(served.rawPayload.includes('VeloraCam')).toBe(false);
      // The record keeps the size of the picture as stored and the user whose session sent it.
      expect(app.repos.uploads.issuedUpload(url)).toMatchObject({ url, userId, type, width: size[0], height: size[1] });
    },
  );

  it('turns a photo upright by its orientation and keeps at most 2048 pixels a side', async () => {
    // Orientation 6: the camera was held upright, the pixels lie on their side.
    const upright = (await accepted(await phonePhoto(40, 20, 6))).meta;
    // The 40 × 20 pixels come out as 20 × 40. The orientation tag must be gone as well, or a
    // viewer would turn the upright picture a second time.
    expect([upright.width, upright.height, upright.orientation]).toEqual([20, 40, undefined]);
    // The longer side sets the scale: 3000 becomes 2048, and 1200 × 2048 / 3000 = 819.2, stored as
    // 819.
    expect((await accepted(await drawn(3000, 1200).png().toBuffer(), 'wide.png', 'image/png')).meta).toMatchObject({
      width: 2048,
      height: 819,
    });
    // A picture within the limit keeps its size; it is not enlarged.
    expect((await accepted(await drawn(30, 10).jpeg().toBuffer())).meta).toMatchObject({ width: 30, height: 10 });
  });

  it('takes a picture of exactly 7 MiB and refuses one byte more, storing nothing', async () => {
    const exact = await jpegOfSize(UPLOAD_LIMIT);
    // 7 × 1024 × 1024. The limit is on the file alone: the form's boundaries and headers make the
    // whole body longer, and it must still be accepted.
    expect(exact.length).toBe(7_340_032);
    const { meta } = await accepted(exact);
    expect(meta.comments).toBeUndefined(); // the padding was metadata too
    const before = stored();
    const over = await upload([picture(await jpegOfSize(UPLOAD_LIMIT + 1))]);
    expect([over.status, JSON.parse(over.text)]).toEqual([413, { Code: 0, Msg: TOO_LARGE }]);
    expect(stored()).toEqual(before);
  });

  it('refuses what does not decode as a picture it takes, whatever its name and type say', async () => {
    // Cut to its first 200 bytes below, this gives a file that starts like a real JPEG but cannot
    // be decoded.
    const jpeg = await phonePhoto(64, 64);
    const cases: [string, Buffer | string, number, string][] = [
      ['text', 'hello', 415, NOT_A_PICTURE],
      ['an HTML page named .jpg', '<html><script>alert(1)</script></html>', 415, NOT_A_PICTURE],
      ['an SVG drawing', '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>', 415, NOT_A_PICTURE],
      ['a GIF', await drawn(8, 8).gif().toBuffer(), 415, NOT_A_PICTURE],
      ['a JPEG cut off after its header', jpeg.subarray(0, 200), 415, NOT_A_PICTURE],
      [
        'a HEIF box with nothing inside',
        Buffer.concat([Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(40)]),
        415,
        NOT_A_PICTURE,
      ],
      ['an empty file', '', 415, NOT_A_PICTURE],
      ['a PNG claiming 10000 × 10000 pixels', pngHeader(10000, 10000), 413, TOO_MANY_PIXELS],
    ];
    const before = stored();
    for (const [label, data, status, Msg] of cases) {
      const res = await upload([picture(data)]);
      // The label is part of the comparison so that a failure names the case.
      expect([label, res.status, JSON.parse(res.text)]).toEqual([label, status, { Code: 0, Msg }]);
    }
    expect(stored()).toEqual(before);
  });

  it('refuses a request without the part "file" or that is not a form upload', async () => {
    const jpeg = await phonePhoto(16, 16);
    expect((await upload([{ name: 'note', data: 'x' }])).text).toBe(JSON.stringify({ Code: 0, Msg: NO_FILE }));
    // The picture is good but its part has another name; the route goes by the part name "file"
    // and does not take the first file it meets.
    expect((await upload([{ ...picture(jpeg), name: 'image' }])).text).toBe(JSON.stringify({ Code: 0, Msg: NO_FILE }));
    // An object as payload makes inject send JSON, so this request reaches the route with no
    // multipart type at all.
    const json = await app.inject({ method: 'POST', url: URL, payload: { file: 'x' }, headers: { auth: token } });
    expect([json.statusCode, json.json()]).toEqual([415, { Code: 0, Msg: NOT_MULTIPART }]);
    // A plain field before the file is no reason to refuse it.
    const withField = await upload([{ name: 'note', data: 'x' }, picture(jpeg)]);
    expect(withField.status).toBe(200);
  });

  it('refuses a body that is not a well-formed form with a clear message, logging nothing', async () => {
    const jpeg = await phonePhoto(16, 16);
    // Written by hand because form() only makes well-formed bodies. In the case without a boundary
    // the body itself is in order, and only the header fails to say where its parts divide.
    const head = '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
    const cases: [string, string, Buffer | string][] = [
      ['a JSON body under a declared boundary', 'multipart/form-data; boundary=x', JSON.stringify({ file: 'x' })],
      ['no boundary', 'multipart/form-data', Buffer.concat([Buffer.from(head), jpeg, Buffer.from('\r\n--x--\r\n')])],
      ['a part cut short', 'multipart/form-data; boundary=x', Buffer.concat([Buffer.from(head), jpeg.subarray(0, 100)])],
      ['a part header cut short', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-da'],
    ];
    const before = stored();
    for (const [label, type, payload] of cases) {
      const res = await app.inject({ method: 'POST', url: URL, payload, headers: { auth: token, 'content-type': type } });
      expect([label, res.statusCode, res.json()]).toEqual([label, 400, { Code: 0, Msg: BAD_FORM }]);
    }
    // Nothing empties the list, so this also fails if an earlier test in this block made the
    // server log an error.
    expect(store.logged).toEqual([]);
    expect(stored()).toEqual(before);
  });

  it('chooses a fresh random name every time, even for the same picture', async () => {
    const jpeg = await phonePhoto(16, 16);
    // The client's name climbs out of the folder. accepted() checks the URL against the stored
    // pattern, so the name must have had no part in where the file went.
    const a = await accepted(jpeg, '../../velora.db');
    const b = await accepted(jpeg, '../../velora.db');
    expect(a.url).not.toBe(b.url);
    // Only pictures that came in through the upload route count as issued, and the URL must match
    // to the letter: a seed picture's path and the same URL in capitals both find nothing.
    expect(app.repos.uploads.issuedUpload('/uploads/seed/ad-1.webp')).toBeUndefined();
    expect(app.repos.uploads.issuedUpload(a.url.toUpperCase())).toBeUndefined();
  });

  it('a server that keeps no files says so', async () => {
    // The test app is started here without an uploads folder. The form is built and sent by hand
    // because the upload helper is tied to the shared store.
    const { app: bare } = await testApp();
    try {
      const { token: t } = await wxLogin(bare, 'sandbox-openid-consumer');
      const { payload, headers } = form([picture(await phonePhoto(16, 16))]);
      const res = await bare.inject({ method: 'POST', url: URL, payload, headers: { ...headers, auth: t } });
      expect([res.statusCode, res.json()]).toEqual([503, { Code: 0, Msg: STORE_OFF }]);
    } finally {
      await bare.close();
    }
  });
});

describe("a user's daily allowance", { timeout: 30_000 }, () => {
  let store: Awaited<ReturnType<typeof storeApp>>;
  // Room for a few small pictures, not for two large ones.
  const allowance = { perDay: 3, bytesPerDay: 300_000 };
  // The tests below share this store and its clock. Each begins with a user who has spent nothing,
  // and a test added here needs a fresh user too.
  beforeAll(async () => {
    store = await storeApp(allowance);
  });
  afterAll(() => store.close());
  const small = () => drawn(40, 30).jpeg().toBuffer();
  /** A PNG that stays large when stored: noise does not compress. */
  const noisy = () =>
    sharp({ create: { width: 300, height: 300, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png()
      .toBuffer();

  it('takes a user three pictures a day, refuses the fourth saying so, and starts afresh the next day', async () => {
    const { token } = store.app.issueSession(1);
    const other = store.app.issueSession(2).token;
    // One after another, so the allowance is used up in a known order before the fourth is tried.
    for (let i = 0; i < 3; i++) expect((await store.upload([picture(await small())], token)).status).toBe(200);
    const before = store.stored();
    const fourth = await store.upload([picture(await small())], token);
    expect([fourth.status, JSON.parse(fourth.text)]).toEqual([429, { Code: 0, Msg: countSpent(allowance) }]);
    expect(countSpent(allowance)).toBe('今日上传图片已达3张，请明天再试');
    expect(store.stored()).toEqual(before);
    // another user's day is his own
    expect((await store.upload([picture(await small())], other)).status).toBe(200);
    // 24 hours in milliseconds. User 1 gets a new session after the jump, so the result does not
    // depend on whether the old one outlives a day.
    store.clock.now += 86_400_000;
    expect((await store.upload([picture(await small())], store.app.issueSession(1).token)).status).toBe(200);
  });

  it('refuses the picture whose bytes would go past the day, saying so, storing nothing', async () => {
    const { token } = store.app.issueSession(3);
    const big = await noisy();
    const first = await store.upload([picture(big, 'a.png', 'image/png')], token);
    expect(first.status, first.text).toBe(200);
    // Each copy must take more than half of the 300,000 bytes, or two would fit and the refusal
    // below would never come. This is the size as stored, not as sent.
    expect(store.app.repos.uploads.issuedUpload(JSON.parse(first.text))!.bytes).toBeGreaterThan(150_000);
    const before = store.stored();
    // Only the second picture, so the count of three is not reached and the refusal can only be
    // about bytes. What is refused must not be charged either, or the small picture at the end
    // would no longer fit.
    const second = await store.upload([picture(big, 'b.png', 'image/png')], token);
    expect([second.status, JSON.parse(second.text)]).toEqual([429, { Code: 0, Msg: bytesSpent(allowance) }]);
    expect(store.stored()).toEqual(before);
    // a small one still fits
    expect((await store.upload([picture(await small())], token)).status).toBe(200);
  });

  it('lets pictures sent at once past the allowance no more than one at a time', async () => {
    const { token } = store.app.issueSession(4);
    const jpeg = await small();
    const before = store.stored().length;
    // All six are under way before any has finished. If each only compared the count with the
    // limit at the start, all would find room; three may pass.
    const results = await Promise.all(Array.from({ length: 6 }, () => store.upload([picture(jpeg)], token)));
    // Sorted because it is not fixed which three get in.
    expect(results.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    expect(store.stored().length).toBe(before + 3);
  });
});

describe('decoding', { timeout: 30_000 }, () => {
  it('decodes two pictures at a time; the others wait their turn and are all stored', async () => {
    const store = await storeApp();
    try {
      const { token } = store.app.issueSession(1);
      // Large in pixels, small in bytes: each takes a while to decode.
      const png = await drawn(3000, 3000).png().toBuffer();
      // Highest values seen, not current ones: by the time the uploads are answered the queue has
      // drained.
      let running = 0;
      let waiting = 0;
      // Looks at the queue about every millisecond. sharp decodes off the main thread, which
      // leaves the timer free to fire in the meantime. The queue belongs to the module and not to
      // one app, so uploads running elsewhere in this process would be counted too.
      const watch = setInterval(() => {
        running = Math.max(running, pictureQueue.running);
        waiting = Math.max(waiting, pictureQueue.waiting);
      }, 1);
      const results = await Promise.all(Array.from({ length: 6 }, () => store.upload([picture(png, 'big.png', 'image/png')], token)));
      clearInterval(watch);
      expect(results.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
      // Exactly two: three would mean the limit is not kept, one that pictures are decoded singly.
      expect(running).toBe(2);
      // With six sent and two decoding, the others must have been seen in the queue.
      expect(waiting).toBeGreaterThan(0);
    } finally {
      await store.close();
    }
  });
});

describe('sized copies', { timeout: 30_000 }, () => {
  let store: Awaited<ReturnType<typeof storeApp>>;
  beforeAll(async () => {
    store = await storeApp();
  });
  afterAll(() => store.close());
  const get = (url: string) => store.app.inject({ method: 'GET', url });

  it('an upload keeps WebP copies beside it: full size and each width below its own; a wider one is its own width', async () => {
    const { token } = store.app.issueSession(1);
    const res = await store.upload([picture(await drawn(300, 200).png().toBuffer(), 'shop.png', 'image/png')], token);
    const url = JSON.parse(res.text) as string;
    // The random part of the name, shared by the original and its copies; it picks this picture's
    // files out of a folder that other tests also use.
    const stem = url.slice('/uploads/'.length, -'.png'.length);
    const all = readdirSync(store.uploadsDir).filter((n) => n.startsWith(stem));
    const widths = all
      .map((n) => /\.w(\d+)\.webp$/.exec(n)?.[1])
      .filter(Boolean)
      .map(Number);
    // The picture is 300 wide, so the largest width kept is 256. The full-size copy has no width
    // in its name and is dropped by the filter above.
    expect(widths.sort((a, b) => a - b)).toEqual([64, 96, 128, 160, 192, 256]);
    expect(all.filter((n) => !/\.w\d+\./.test(n)).sort()).toEqual([`${stem}.png`, `${stem}.webp`]);
    for (const [name, width] of [
      [`${stem}.webp`, 300],
      [`${stem}.w64.webp`, 64],
      [`${stem}.w256.webp`, 256],
      [`${stem}.w768.webp`, 300], // not kept: made when asked for, never wider than the picture
    ] as const) {
      // Goes through the server rather than the folder, since the copy of width 768 does not exist
      // until it is requested.
      const served = await get(`/uploads/${name}`);
      expect([name, served.statusCode, served.headers['content-type']]).toEqual([name, 200, 'image/webp']);
      expect((await sharp(served.rawPayload).metadata()).width).toBe(width);
    }
    // the original still serves as itself
    expect((await get(url)).headers['content-type']).toBe('image/png');
  });

  it('a picture of an older folder gets its copy on the first request; names that are no copy of a picture are not found', async () => {
    mkdirSync(join(store.uploadsDir, 'seed'), { recursive: true });
    // Put in the folder directly, past the upload route, so it starts with no copies beside it and
    // no record in the database.
    writeFileSync(join(store.uploadsDir, 'seed', 'shop-9.png'), await drawn(240, 240).png().toBuffer());
    const first = await get('/uploads/seed/shop-9.w128.webp');
    expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'image/webp']);
    expect((await sharp(first.rawPayload).metadata()).width).toBe(128);
    // The copy made for the request is kept, and only the width asked for: no full-size WebP and
    // no other sizes appear.
    expect(readdirSync(join(store.uploadsDir, 'seed')).sort()).toEqual(['shop-9.png', 'shop-9.w128.webp']);
    expect((await get('/uploads/seed/shop-9.w128.webp')).rawPayload.equals(first.rawPayload)).toBe(true);

    // In turn: no such picture, a width that is not offered, a sized name that is not WebP, and a
    // copy of a copy. The third and fourth name a copy that does exist, yet neither may be
    // answered from it.
    for (const url of [
      '/uploads/seed/shop-8.w128.webp',
      '/uploads/seed/shop-9.w100.webp',
      '/uploads/seed/shop-9.w128.png',
      '/uploads/seed/shop-9.w128.w64.webp',
    ]) {
      expect([url, (await get(url)).statusCode]).toEqual([url, 404]);
    }
    // a file that is no picture gives no copy either
    writeFileSync(join(store.uploadsDir, 'seed', 'note.png'), 'not a picture');
    // The original is found by name here but does not decode; the answer is still a plain 404 and
    // not a server error.
    expect((await get('/uploads/seed/note.w64.webp')).statusCode).toBe(404);
  });
});
