/*
 * Drives the account, profile, feedback and SMS outbox routes through one app, with requests
 * injected in-process. The tests share that app's database, its data folder and a hand-moved
 * clock, so what one test leaves behind is still there for the next; fresh users, numbers and
 * client addresses keep their daily counts apart. A code goes from the send route to the sandbox
 * outbox page, is read back from there, and is then checked and bound in that order. Time only
 * moves forward, which lets expiry and rate limits be tested to the exact second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOT_A_PICTURE } from '../src/lib/picture.ts';
import {
  BAD_NICKNAME,
  CLIENT_LIMIT,
  CODE_EXPIRED,
  CODE_LOCKED,
  DAY_LIMIT,
  NOT_CHECKED,
  NO_CODE,
  PHONES_LIMIT,
  PHONE_TAKEN,
  TOO_SOON,
  USER_LIMIT,
  clientKey,
} from '../src/routes/account.ts';
import { NOT_OWN_PICTURE } from '../src/routes/feedback.ts';
import { TOO_LARGE, UPLOAD_LIMIT } from '../src/routes/upload.ts';
import { NOT_YOURS } from '../src/routes/user.ts';
import { CONSUMER, SEED_MS, post, testApp, wxLogin } from './helpers.ts';

const SEND = '/api/Customer/SendVerifyCode';
const CHECK = '/api/Customer/CheckVerifyCode';
const BIND = '/api/Customer/CompletedUserInfo';
/** The seed's consumer holds this number. */
const CONSUMERS_PHONE = '13800000001';

let app: FastifyInstance;
let setClock: (ms: number) => void;
/**
 * The test's copy of the app's clock, in ms. It has to start at the seed's time and change only
 * through advance, or the two drift apart.
 */
let now = SEED_MS;
const dataDir = mkdtempSync(join(tmpdir(), 'velora-account-'));
/**
 * Padded to four digits behind a seven-digit prefix, so the first number is 13900000001 and the
 * length stays at eleven digits for up to 9999 calls.
 */
let phoneSeq = 0;
/** A number no test has used yet. */
const freshPhone = () => `1390000${String(++phoneSeq).padStart(4, '0')}`;

/**
 * setClock is given the absolute time, so the running total in now is what makes successive steps
 * add up.
 */
const advance = (seconds: number) => setClock((now += seconds * 1000));

// With a folder of its own the seed draws its pictures to disk: seconds on a busy machine.
beforeAll(async () => {
  ({ app, setClock } = await testApp({ dataDir }));
}, 90_000);
afterAll(async () => {
  // The app closes before its folder goes, so nothing is deleted from under a running server.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// This hook runs before the ones inside the describe blocks, so the users they create sign in
// after the clock has moved.
beforeEach(() => advance(120)); // every test starts clear of the last one's minute

/**
 * What a request needs to act as a user: the token goes in the auth header and userId in the
 * body's Id.
 */
interface Who {
  token: string;
  userId: number;
  /** The client address the user's codes are asked from. */
  ip?: string;
}

let ipSeq = 0;
/** A user of his own, asking from an address of his own unless one is given. */
const newUser = async (name: string, ip = `10.0.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`): Promise<Who> => {
  // The sandbox creates the WeChat user and returns an openid; signing in with it yields the token
  // and userId that are spread into the result.
  const made = await post(app, '/sandbox/wechat/users', { nickname: name });
  return { ...(await wxLogin(app, made.body.Data.openid)), ip };
};
const as = (u: Who) => ({ auth: u.token });
/**
 * Injects directly instead of using post, because the limits per client address depend on
 * remoteAddress. The result has the same status and body fields that post gives.
 */
const send = async (u: Who, Phone: string) => {
  const res = await app.inject({ method: 'POST', url: SEND, payload: { Phone }, headers: as(u), remoteAddress: u.ip });
  return { status: res.statusCode, body: res.json() };
};
const check = (u: Who, Phone: string, Code: string) => post(app, CHECK, { Phone, Code }, as(u));
/**
 * Id defaults to the user's own; a test passes another one to try binding for somebody else.
 */
const bind = (u: Who, Account: string, Id: number | string = u.userId) => post(app, BIND, { Account, Id }, as(u));
const profile = async (u: Who) => (await post(app, '/api/Customer/GetUserInfo', { Id: u.userId }, as(u))).body.Data;

/** The outbox page as the tester reads it. */
const outbox = async (phone?: string) => {
  const res = await app.inject({ method: 'GET', url: `/sandbox/sms/${phone ? `?phone=${phone}` : ''}`, remoteAddress: '127.0.0.1' });
  return res.body;
};
/** The latest code the outbox shows for the number. */
const codeFor = async (phone: string) => {
  // exec returns the first match on the page, so this is the latest code only while the newest
  // message comes first. A missing code throws with the number in the message, instead of failing
  // later on an undefined code.
  const m = /验证码是(\d{6})/.exec(await outbox(phone));
  if (!m) throw new Error(`no code for ${phone}`);
  return m[1];
};
/**
 * Differs from the real code whatever it is and keeps six digits: 000041 becomes 000042, and
 * 999999 wraps round to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('verification codes', () => {
  let u: Who;
  beforeEach(async () => {
    u = await newUser('验证码用户');
  });

  it('sends a random six-digit code that shows only in the outbox, and checks it', async () => {
    const phone = freshPhone();
    const sent = await send(u, phone);
    expect(sent.body).toEqual({ Code: 1, Msg: '发送成功' });
    const code = await codeFor(phone);
    // The whole reply is searched, so the code showing up under any field would fail the test.
    expect(JSON.stringify(sent)).not.toContain(code);

    // One wrong try leaves four of the five, and the right code must still be accepted after it.
    const wrong = await check(u, phone, wrongOf(code));
    expect(wrong.body.Code).toBe(0);
    expect(wrong.body.Msg).toBe('验证码错误，还可尝试4次');
    expect((await check(u, phone, code)).body).toEqual({ Code: 1, Msg: '验证成功' });

    // a second number gets a code of its own
    const other = freshPhone();
    await send(u, other);
    expect(await codeFor(other)).toMatch(/^\d{6}$/);
  });

  it('refuses a code after five minutes, after five tries, and to anyone but the user it was sent for', async () => {
    const late = freshPhone();
    await send(u, late);
    const lateCode = await codeFor(late);
    // Exactly 300 seconds is already too late; the limit itself does not count as valid.
    advance(5 * 60);
    expect((await check(u, late, lateCode)).body).toEqual({ Code: 0, Msg: CODE_EXPIRED });

    const tried = freshPhone();
    await send(u, tried);
    const code = await codeFor(tried);
    // These use up tries one to four. The fifth wrong one, below, is answered with the lock
    // message and no longer with a count of tries left.
    for (let i = 0; i < 4; i++) await check(u, tried, wrongOf(code));
    expect((await check(u, tried, wrongOf(code))).body.Msg).toBe(CODE_LOCKED);
    // the right code no longer helps: it has had its five tries
    expect((await check(u, tried, code)).body).toEqual({ Code: 0, Msg: CODE_LOCKED });

    const stranger = await newUser('旁人');
    const theirs = freshPhone();
    await send(u, theirs);
    // The code is the right one for that number, so only the account asking can be the reason for
    // the refusal.
    expect((await check(stranger, theirs, await codeFor(theirs))).body).toEqual({ Code: 0, Msg: NO_CODE });
  });

  it("gives a user one code a minute and ten a day for a number, and another account's sends never spend them", async () => {
    const phone = freshPhone();
    const other = await newUser('另一个用户');
    // The steps of 60 seconds keep each send clear of the one-a-minute rule. The last step comes
    // after the tenth send, so the eleventh is refused for the day's limit and not for haste.
    for (let i = 1; i <= 10; i++) {
      expect((await send(other, phone)).body.Code).toBe(1);
      advance(60);
    }
    expect((await send(other, phone)).body).toEqual({ Code: 0, Msg: DAY_LIMIT });
    // the number's owner still gets his codes, at once
    expect((await send(u, phone)).body.Code).toBe(1);
    // 59 seconds after the last code is still too soon; the one second added below makes it 60,
    // which is enough.
    advance(59);
    const soon = await send(u, phone);
    expect([soon.status, soon.body]).toEqual([429, { Code: 0, Msg: TOO_SOON }]);
    advance(1);
    expect((await send(u, phone)).body.Code).toBe(1);
    advance(86_400);
    // (sessions follow the server's clock: a new one for the next day)
    expect((await send({ ...(await newUser('次日用户')), ip: other.ip }, phone)).body.Code).toBe(1);
  });

  it('gives a user codes for three numbers and fifteen codes a day', async () => {
    const phones = [freshPhone(), freshPhone(), freshPhone()];
    for (const phone of phones) expect((await send(u, phone)).body.Code).toBe(1);
    // Only three codes have been sent so far, far from fifteen, so the refusal must come from the
    // count of numbers.
    const fourth = await send(u, freshPhone());
    expect([fourth.status, fourth.body]).toEqual([429, { Code: 0, Msg: PHONES_LIMIT }]);
    // Rounds 1 to 4 add twelve codes to the first three, making fifteen. Each number has had only
    // five, below its own limit of ten, so the next refusal is the user's total.
    for (let round = 1; round < 5; round++) {
      advance(60);
      for (const phone of phones) expect((await send(u, phone)).body.Code).toBe(1);
    }
    advance(60);
    expect((await send(u, phones[0])).body).toEqual({ Code: 0, Msg: USER_LIMIT });
    advance(86_400);
    expect((await send({ ...(await newUser('次日用户')), ip: u.ip }, freshPhone())).body.Code).toBe(1);
  });

  it('gives one client address thirty codes a day, however many accounts ask from it', async () => {
    const ip = '203.0.113.7';
    const users = [await newUser('同网用户一', ip), await newUser('同网用户二', ip), await newUser('同网用户三', ip)];
    // Two users times three numbers times five rounds is thirty codes, and each user stops exactly
    // at his own fifteen. The third user has sent nothing, so his refusal can only come from the
    // shared address.
    for (const who of users.slice(0, 2)) {
      const phones = [freshPhone(), freshPhone(), freshPhone()];
      for (let round = 0; round < 5; round++) {
        for (const phone of phones) expect((await send(who, phone)).body.Code).toBe(1);
        advance(60);
      }
    }
    const third = await send(users[2], freshPhone());
    expect([third.status, third.body]).toEqual([429, { Code: 0, Msg: CLIENT_LIMIT }]);
    // The same user succeeds from a different address, which shows that his account was not what
    // was blocked.
    expect((await send({ ...users[2], ip: '203.0.113.8' }, freshPhone())).body.Code).toBe(1);
  });

  it('counts an IPv6 client by its /64 network', () => {
    // An IPv4 address is its own key, also when it arrives mapped into IPv6. Other IPv6 addresses
    // are cut to their first four groups, with case and leading zeros evened out and "::"
    // expanded: 2001:db8::1 gives 2001:db8:0:0::/64. Two spellings of one network must never give
    // two keys, or each would get its own thirty codes.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:0:1:aaaa::1', '2001:db8:0:1::/64'],
      ['2001:0DB8:0000:0001:ffff:ffff:ffff:ffff', '2001:db8:0:1::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) expect(clientKey(ip), ip).toBe(key);
  });

  it('refuses a number that is not a mobile number, and a caller without a session', async () => {
    // Ten digits, eleven digits starting with 12, twelve digits, and a landline.
    for (const bad of ['1280000000', '12800000000', '139000000001', '024-12345678']) {
      expect((await send(u, bad)).body).toEqual({ Code: 0, Msg: '手机号不正确' });
    }
    // The number is a good one, so the missing session alone causes the 401.
    const anon = await post(app, SEND, { Phone: freshPhone() });
    expect(anon.status).toBe(401);
  });
});

describe('binding a phone', () => {
  it('binds a number checked for the user, and only that one', async () => {
    const u = await newUser('绑定用户');
    const phone = freshPhone();
    expect((await bind(u, phone)).body).toEqual({ Code: 0, Msg: NOT_CHECKED });

    await send(u, phone);
    await check(u, phone, await codeFor(phone));
    // the field changed after the check: that number was never checked
    expect((await bind(u, freshPhone())).body).toEqual({ Code: 0, Msg: NOT_CHECKED });
    // The refused bind of the other number did not use up the check, so this one still goes
    // through.
    expect((await bind(u, phone)).body).toEqual({ Code: 1, Msg: '绑定成功' });
    expect((await profile(u)).Account).toBe(phone);
    // the check is used up
    expect((await bind(u, phone)).body).toEqual({ Code: 0, Msg: NOT_CHECKED });
  });

  it("refuses another user's number, another user's id, and a check that is too old", async () => {
    const u = await newUser('抢号用户');
    // Anyone signed in can be sent a code for a number that is taken, and can check it; the
    // conflict only appears when binding.
    await send(u, CONSUMERS_PHONE);
    await check(u, CONSUMERS_PHONE, await codeFor(CONSUMERS_PHONE));
    const taken = await bind(u, CONSUMERS_PHONE);
    expect([taken.status, taken.body]).toEqual([409, { Code: 0, Msg: PHONE_TAKEN }]);
    expect((await profile(u)).Account).toBe('');

    const phone = freshPhone();
    await send(u, phone);
    await check(u, phone, await codeFor(phone));
    // The number has just been checked, so another user's id is the only thing wrong with this
    // request.
    const consumer = await wxLogin(app, CONSUMER);
    expect((await bind(u, phone, consumer.userId)).body).toEqual({ Code: 0, Msg: NOT_YOURS });
    // Eleven minutes is well within a session's life, so the caller is still signed in and the
    // request gets as far as the age of the check.
    advance(11 * 60);
    expect((await bind(u, phone)).body).toEqual({ Code: 0, Msg: NOT_CHECKED });
  });
});

describe('the profile update', () => {
  let u: Who;
  beforeEach(async () => {
    u = await newUser('头像用户');
  });
  // The default for who is evaluated at each call, so it picks up the user that beforeEach made
  // for the current test.
  const update = (body: Record<string, unknown>, who = u) =>
    app.inject({ method: 'PUT', url: '/api/Customer/UserInfo', payload: body, headers: as(who) });
  const square = () =>
    sharp({ create: { width: 40, height: 40, channels: 3, background: '#fa436a' } })
      .jpeg()
      .toBuffer();

  it('stores the Base64 avatar as a re-encoded upload, with or without a data-URL header', async () => {
    const bytes = await square();
    for (const text of [bytes.toString('base64'), `data:image/jpeg;base64,${bytes.toString('base64')}`]) {
      const res = await update({ Id: u.userId, HeadImg: text });
      expect(res.json()).toEqual({ Code: 1, Msg: '' });
      const url = (await profile(u)).ImgUrl as string;
      expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
      const served = await app.inject({ method: 'GET', url });
      expect(served.headers['content-type']).toBe('image/jpeg');
    }
  });

  it('refuses what is too big, what is not a picture, and another user', async () => {
    // Read before the refused updates and compared after them, to show that none of them touched
    // the stored avatar.
    const before = (await profile(u)).ImgUrl;
    // Each row has its own status. The first is one byte over the limit and is no picture either,
    // so its 413 shows that size is judged first. The last carries a good picture, leaving the
    // foreign id as the only fault.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ Id: u.userId, HeadImg: Buffer.alloc(UPLOAD_LIMIT + 1, 0xff).toString('base64') }, 413, TOO_LARGE],
      [{ Id: u.userId, HeadImg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64') }, 415, NOT_A_PICTURE],
      [{ Id: u.userId, HeadImg: 'not base64!' }, 400, '头像须为Base64编码的图片'],
      [{ Id: (await wxLogin(app, CONSUMER)).userId, HeadImg: (await square()).toString('base64') }, 403, NOT_YOURS],
    ];
    for (const [body, status, msg] of cases) {
      const res = await update(body);
      expect([res.statusCode, res.json()]).toEqual([status, { Code: 0, Msg: msg }]);
    }
    expect((await profile(u)).ImgUrl).toBe(before);
  });

  it('saves a nickname that keeps the rule and refuses one that breaks it', async () => {
    // The good name is saved first, so that the final read can tell whether a refused one
    // overwrote it.
    expect((await update({ Id: u.userId, NickName: '小美_1' })).json().Code).toBe(1);
    expect((await profile(u)).NickName).toBe('小美_1');
    for (const bad of ['ab', '九个汉字的昵称太长了', '小 美']) {
      expect((await update({ Id: u.userId, NickName: bad })).json()).toEqual({ Code: 0, Msg: BAD_NICKNAME });
    }
    expect((await profile(u)).NickName).toBe('小美_1');
  });
});

describe('feedback', () => {
  // Builds the multipart form by hand and returns the picture's path, which the route sends as a
  // JSON string. The boundary in the header must match the one in the body, or the form cannot be
  // split into parts.
  const upload = async (who: Who) => {
    const boundary = 'velora-feedback';
    const file = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#333' } })
      .png()
      .toBuffer();
    // Joined as buffers, since passing the PNG through a string would corrupt its bytes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/api/FilesUpload/Uploads',
      payload,
      headers: { ...as(who), 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return JSON.parse(res.body) as string;
  };

  it("keeps a report with the sender's own pictures and lists it, escaped, on the operator page", async () => {
    const u = await newUser('反馈用户');
    const picture = await upload(u);
    const sent = await post(
      app,
      '/api/Feedback/Post',
      { Summary: '页面<script>打不开</script>', ContactTel: '024-12345678', Pictures: [picture] },
      as(u),
    );
    expect(sent.body).toEqual({ Code: 1, Msg: '提交成功' });
    // The operator page is asked for from this machine. The summary carries a script tag, which
    // must come out as text and not as markup.
    const page = (await app.inject({ method: 'GET', url: '/sandbox/admin/', remoteAddress: '127.0.0.1' })).body;
    expect(page).toContain('页面&lt;script&gt;打不开&lt;/script&gt;');
    expect(page).toContain(`<img src="${picture}"`);
    expect(page).toContain('024-12345678');
  });

  it("refuses another user's picture, a short description and a bad contact", async () => {
    const u = await newUser('反馈用户二');
    const stranger = await newUser('别人');
    const theirs = await upload(stranger);
    // Each row breaks one rule. A path that was never uploaded gets the same message as another
    // user's picture, and the short summary has three characters where four are needed.
    const cases: [Record<string, unknown>, string][] = [
      [{ Summary: '无法支付订单', ContactTel: '13912345678', Pictures: [theirs] }, NOT_OWN_PICTURE],
      [{ Summary: '无法支付订单', ContactTel: '13912345678', Pictures: ['/uploads/none.png'] }, NOT_OWN_PICTURE],
      [{ Summary: '打不开', ContactTel: '13912345678', Pictures: [] }, '问题描述4到200个字符'],
      [{ Summary: '无法支付订单', ContactTel: '12912345678', Pictures: [] }, '请正确填写联系方式'],
    ];
    for (const [body, msg] of cases) expect((await post(app, '/api/Feedback/Post', body, as(u))).body).toEqual({ Code: 0, Msg: msg });
  });
});

describe('the SMS outbox', () => {
  it('is for this machine only', async () => {
    // An address on the local network is still another machine, so it is refused even with the
    // sandbox on.
    const res = await app.inject({ method: 'GET', url: '/sandbox/sms/', remoteAddress: '192.168.1.9' });
    expect(res.statusCode).toBe(403);
    expect(res.json().Msg).toContain('只对本机开放');
  });
});
