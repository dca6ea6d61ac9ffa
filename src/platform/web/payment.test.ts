/*
 * Runs web payments through the real sheet in the DOM, with fetch replaced by a table of replies.
 * A typical test starts a payment without awaiting it, waits for the sheet to fill, presses a
 * control and then checks how the promise ended and which settle requests went out. Awaiting the
 * payment first would hang, since it ends only after the press. The tests share the document and
 * the overlays object, so both are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SandboxPrepayment } from '@wire/order';
import { overlays } from '../overlays';
import { PaymentError } from '../types';
import { createWebPlatform } from './index';
import { prepayIdOf } from './payment';

/**
 * The prepayid has to match the id in the mocked prepay path, or the read falls through to the
 * unknown-route reply.
 */
const PARAMS = {
  appid: 'wx1',
  partnerid: '1610000001',
  prepayid: 'wxsbx01',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 'S',
};
const open = (more: Partial<SandboxPrepayment> = {}): SandboxPrepayment => ({
  prepayid: 'wxsbx01',
  amount: 19.9,
  summary: '深层补水护理 单独购 1次',
  state: 'open',
  ...more,
});

interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** The stand-in behind a mocked fetch: "METHOD /path" → reply body, a function of the body, or an Error for no reply. */
function standIn(routes: Record<string, unknown>) {
  // The same array is returned and keeps filling, so a test can read it after later clicks.
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      const method = init?.method ?? 'GET';
      // Resolving against the page's address accepts relative and absolute URLs alike; the host
      // and query are dropped, so routes are keyed by method and path only.
      const path = new URL(String(url), location.href).pathname;
      const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
      calls.push({ method, path, body });
      let reply = routes[`${method} ${path}`] ?? { Code: 0, Msg: '没有这个接口' };
      // This runs before the Error check, so a route function may itself return an Error to
      // simulate a lost connection. It may also return a promise, which holds the response back
      // until the test lets it go.
      if (typeof reply === 'function') reply = await reply(body);
      if (reply instanceof Error) throw reply;
      // Built anew for each call, because a Response body can be read only once.
      return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } });
    }),
  );
  return calls;
}

/**
 * Used as a route function: success answers paid, while cancel and fail leave the prepayment open.
 */
const settled = (body: { outcome: string }) => ({
  Code: 1,
  Msg: '',
  Data: { outcome: body.outcome, state: body.outcome === 'success' ? 'paid' : 'open' },
});
const sheet = () => document.querySelector('.qel-paysheet');
/**
 * Compares the whole trimmed label, so a button whose text has changed to 正在支付… is no longer found
 * as 确认支付.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.qel-paysheet button')].find((b) => b.textContent!.trim() === text);
/**
 * Waits for the amount and not just for the sheet; the test whose first read fails waits for the
 * problem text instead.
 */
const ready = () => vi.waitFor(() => expect(document.querySelector('.qel-paysheet__amount')).not.toBeNull());
/**
 * Leaves out the prepayment read, so the list holds just the outcomes reported, in order.
 */
const settles = (calls: Call[]) =>
  calls.filter((c) => c.path === '/sandbox/wxpay/settle').map((c) => (c.body as { outcome: string }).outcome);

beforeEach(() => {
  // Lets a test tap the mask as soon as the sheet is up. It is set before each test because one of
  // them raises it to a minute.
  overlays.maskQuietMs = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Some tests end with a sheet still open, and the next test's selectors would find it.
  document.querySelectorAll('.qel-overlay-host').forEach((el) => el.remove());
});

describe('the sandbox pay sheet', () => {
  it('shows the amount and summary of the prepayment; "确认支付" settles it and the payment resolves', async () => {
    const calls = standIn({
      'GET /sandbox/wxpay/prepay/wxsbx01': { Code: 1, Msg: '', Data: open() },
      'POST /sandbox/wxpay/settle': settled,
    });
    const paying = createWebPlatform().requestPayment({ provider: 'wxpay', orderInfo: PARAMS });
    await ready();
    // The amount 19.9 is shown with two decimals.
    expect(sheet()!.querySelector('.qel-paysheet__amount')!.textContent).toBe('¥19.90');
    expect(sheet()!.querySelector('.qel-paysheet__summary')!.textContent).toBe('深层补水护理 单独购 1次');

    button('确认支付')!.click();
    await expect(paying).resolves.toBeUndefined();
    expect(settles(calls)).toEqual(['success']);
    expect(sheet()).toBeNull();
  });

  // Each way of closing is a function because its element exists only once the sheet is up.
  it.each([
    ['"取消"', () => button('取消')!.click()],
    ['the close control', () => document.querySelector<HTMLButtonElement>('.qel-paysheet__close')!.click()],
    ['the mask', () => document.querySelector<HTMLElement>('.qel-paysheet .qel-popup__mask')!.click()],
    ['the back button', () => overlays.back()],
  ])('%s cancels: "requestPayment:fail canceled", and the stand-in is told', async (_n, close) => {
    const calls = standIn({
      'GET /sandbox/wxpay/prepay/wxsbx01': { Code: 1, Msg: '', Data: open() },
      'POST /sandbox/wxpay/settle': settled,
    });
    const paying = createWebPlatform().requestPayment({ provider: 'wxpay', orderInfo: PARAMS });
    await ready();
    close();
    await expect(paying).rejects.toMatchObject({ name: 'PaymentError', errMsg: 'requestPayment:fail canceled', code: 'aborted' });
    await vi.waitFor(() => expect(settles(calls)).toEqual(['cancel']));
    expect(sheet()).toBeNull();
  });

  it('ignores taps on its mask in its first moments (the rest of a double tap on "支付")', async () => {
    standIn({ 'GET /sandbox/wxpay/prepay/wxsbx01': { Code: 1, Msg: '', Data: open() }, 'POST /sandbox/wxpay/settle': settled });
    // A minute is long enough for the first tap to fall within the quiet time on a slow machine
    // too. Setting it to 0 later lets the same tap through on the sheet that is already open.
    overlays.maskQuietMs = 60_000;
    const paying = createWebPlatform().requestPayment({ provider: 'wxpay', orderInfo: PARAMS });
    await ready();
    document.querySelector<HTMLElement>('.qel-paysheet .qel-popup__mask')!.click();
    // A short real pause, so that a close set off by the tap would have time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(sheet()).not.toBeNull();
    expect(overlays.count).toBe(1); // and it still holds its history entry
    overlays.maskQuietMs = 0;
    document.querySelector<HTMLElement>('.qel-paysheet .qel-popup__mask')!.click();
    await expect(paying).rejects.toMatchObject({ errMsg: 'requestPayment:fail canceled' });
    expect(overlays.count).toBe(0);
  });

  it('"模拟支付失败" settles as a failure and fails with a reason other than canceled', async () => {
    const calls = standIn({
      'GET /sandbox/wxpay/prepay/wxsbx01': { Code: 1, Msg: '', Data: open() },
      'POST /sandbox/wxpay/settle': settled,
    });
    // The parameters go in as a JSON string here, the other form that is accepted.
    const paying = createWebPlatform().requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(PARAMS) });
    await ready();
    button('模拟支付失败')!.click();
    // Turns the rejection into a value, so that its class and its message can both be checked.
    const err = await paying.catch((e: PaymentError) => e);
    expect(err).toBeInstanceOf(PaymentError);
    expect((err as PaymentError).errMsg).toBe('requestPayment:fail failed');
    expect(settles(calls)).toEqual(['fail']);
  });

  it("a refused settle stays on the sheet with the stand-in's message; the payer can still cancel", async () => {
    standIn({
      'GET /sandbox/wxpay/prepay/wxsbx01': { Code: 1, Msg: '', Data: open() },
      'POST /sandbox/wxpay/settle': (b: { outcome: string }) =>
        b.outcome === 'success' ? { Code: 0, Msg: '支付单已过期，请重新下单' } : settled(b),
    });
    const paying = createWebPlatform().requestPayment({ provider: 'wxpay', orderInfo: PARAMS });
    await ready();
    button('确认支付')!.click();
    await vi.waitFor(() => expect(sheet()!.querySelector('.qel-paysheet__problem')?.textContent).toBe('支付单已过期，请重新下单'));
    button('取消')!.click();
    await expect(paying).rejects.toMatchObject({ errMsg: 'requestPayment:fail canceled' });
  });

  it('while "确认支付" is on its way, a second tap and closing do nothing', async () => {
    let release!: () => void;
    const calls = standIn({
      'GET /sandbox/wxpay/prepay/wxsbx01': { Code: 1, Msg: '', Data: open() },
      'POST /sandbox/wxpay/settle': (b: { outcome: string }) => new Promise((r) => (release = () => r(settled(b)))),
    });
    const paying = createWebPlatform().requestPayment({ provider: 'wxpay', orderInfo: PARAMS });
    await ready();
    button('确认支付')!.click();
    await vi.waitFor(() => expect(button('正在支付…')?.disabled).toBe(true));
    document.querySelector<HTMLElement>('.qel-paysheet .qel-popup__mask')!.click();
    expect(sheet()).not.toBeNull();
    release();
    await expect(paying).resolves.toBeUndefined();
    // A lone success shows that the tap on the mask sent no cancel while the payment was under
    // way.
    expect(settles(calls)).toEqual(['success']);
  });

  it.each([
    ['expired', '支付单已过期，请返回重新下单'],
    ['paid', '该订单已支付'],
  ] as const)('a prepayment that is %s says so and offers no "确认支付"', async (state, note) => {
    // There is no settle route here: a cancel gets the Code 0 reply, and the payment still ends as
    // canceled.
    standIn({ 'GET /sandbox/wxpay/prepay/wxsbx01': { Code: 1, Msg: '', Data: open({ state }) } });
    const paying = createWebPlatform().requestPayment({ provider: 'wxpay', orderInfo: PARAMS });
    await ready();
    expect(sheet()!.querySelector('.qel-paysheet__problem')!.textContent).toBe(note);
    // Passes if the button is missing as well as if it is disabled.
    expect(button('确认支付')?.disabled ?? true).toBe(true);
    expect(button('模拟支付失败')).toBeUndefined();
    // A prepayment that is already paid resolves although this sheet settled nothing; an expired
    // one can only be cancelled.
    if (state === 'paid') {
      button('完成')!.click();
      await expect(paying).resolves.toBeUndefined();
    } else {
      button('取消')!.click();
      await expect(paying).rejects.toMatchObject({ errMsg: 'requestPayment:fail canceled' });
    }
  });

  it('a prepayment that cannot be read offers "重试"', async () => {
    let reads = 0;
    // The first read throws the TypeError that fetch gives without a network; the second, after
    // 重试, succeeds.
    standIn({ 'GET /sandbox/wxpay/prepay/wxsbx01': () => (++reads === 1 ? new TypeError('offline') : { Code: 1, Msg: '', Data: open() }) });
    void createWebPlatform().requestPayment({ provider: 'wxpay', orderInfo: PARAMS });
    await vi.waitFor(() => expect(sheet()!.querySelector('.qel-paysheet__problem')?.textContent).toBe('网络请求错误，请重试'));
    button('重试')!.click();
    await ready();
    expect(reads).toBe(2);
  });

  it.each([
    ['a refused prepayment (the envelope)', { Code: 0, Msg: '订单已支付' }, 'requestPayment:fail invalid'],
    ['no parameters at all', {}, 'requestPayment:fail invalid'],
  ])('%s fails at once without a sheet', async (_n, orderInfo, errMsg) => {
    const calls = standIn({});
    await expect(createWebPlatform().requestPayment({ provider: 'wxpay', orderInfo })).rejects.toMatchObject({ errMsg });
    // With no request recorded, the parameters were turned down before anything was sent.
    expect(calls).toEqual([]);
    expect(sheet()).toBeNull();
  });

  it('a second payment closes the first sheet as cancelled', async () => {
    standIn({ 'GET /sandbox/wxpay/prepay/wxsbx01': { Code: 1, Msg: '', Data: open() }, 'POST /sandbox/wxpay/settle': settled });
    const web = createWebPlatform();
    const first = web.requestPayment({ provider: 'wxpay', orderInfo: PARAMS });
    await ready();
    // Left unfinished on purpose: what counts is that the first payment rejects and a single sheet
    // remains.
    void web.requestPayment({ provider: 'wxpay', orderInfo: PARAMS });
    await expect(first).rejects.toMatchObject({ errMsg: 'requestPayment:fail canceled' });
    await vi.waitFor(() => expect(document.querySelectorAll('.qel-paysheet')).toHaveLength(1));
  });
});

describe('prepayIdOf', () => {
  // An object and its JSON text give the same id. Unparsable text, null and an id that is not a
  // string all give undefined instead of throwing.
  it.each([
    [PARAMS, 'wxsbx01'],
    [JSON.stringify(PARAMS), 'wxsbx01'],
    ['not json', undefined],
    [{ prepayid: 7 }, undefined],
    [null, undefined],
  ])('%j → %s', (info, id) => expect(prepayIdOf(info)).toBe(id));
});
