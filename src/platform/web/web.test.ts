import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAILED_FIX_LATITUDE, PlatformError, type HttpRequest, type HttpResponse } from '../types';
import { request, withQuery } from './http';
import { createStorage } from './storage';
import { getLocation } from './location';
import { createPush, parsePushMessage } from './push';
import * as pushBanner from './pushBanner';
import { createWebPlatform } from './index';

// The location tests replace the whole navigator and others freeze the clock; left in place,
// either would change the tests that run after them.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('http', () => {
  // Builds a new Response on each call, because a body can be read only once.
  const reply = (body: string, type = 'application/json', status = 200) =>
    vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(body, { status, headers: { 'Content-Type': type } }));

  // Data joins the existing query with "&", text is percent-encoded as UTF-8, and a key whose
  // value is undefined is left out instead of being sent as "undefined".
  it('GET appends data after the query already in the URL', async () => {
    const f = reply('{"Code":1}');
    await request({ url: '/api/Shop/detail?shop_id=25', method: 'GET', data: { PageIndex: 2, City: '沈阳市', skip: undefined } }, f);
    expect(f.mock.calls[0][0]).toBe('/api/Shop/detail?shop_id=25&PageIndex=2&City=%E6%B2%88%E9%98%B3%E5%B8%82');
    expect(withQuery('/a', { x: 1 })).toBe('/a?x=1');
    // A bare "?" at the end already counts as the separator, so no second one and no "&" is added.
    expect(withQuery('/a?', { x: 1 })).toBe('/a?x=1');
  });

  // Status 400 must resolve, not reject: callers read the server's Code and Msg from such a reply.
  // The content type is added beside the caller's own auth header.
  it('POST sends a JSON body with the headers; any status is a reply', async () => {
    const f = reply('{"Code":0,"Msg":"参数错误"}', 'application/json; charset=utf-8', 400);
    const res = await request({ url: '/api/x', method: 'POST', data: { a: 1 }, header: { auth: 'tok' } }, f);
    const init = f.mock.calls[0][1]!;
    expect(init.body).toBe('{"a":1}');
    expect(init.headers).toEqual({ auth: 'tok', 'content-type': 'application/json' });
    expect(res).toMatchObject({ statusCode: 400, data: { Code: 0, Msg: '参数错误' } });
    expect(res.header['content-type']).toContain('application/json');
  });

  it.each([
    ['plain text', 'text/plain', 'OK', 'OK'],
    ['html error page', 'text/html', '<h1>502</h1>', '<h1>502</h1>'],
    ['broken JSON', 'application/json', '{"Code":', '{"Code":'],
  ])('a %s body comes back as text', async (_n, type, body, data) => {
    expect((await request({ url: '/x' }, reply(body, type))).data).toBe(data);
  });

  it('rejects with network or timeout when no reply arrives', async () => {
    const down = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(request({ url: '/x' }, down)).rejects.toMatchObject({ name: 'PlatformError', code: 'network' });

    vi.useFakeTimers();
    const hang = vi.fn(
      (_u: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_ok, fail) =>
          init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const pending = request({ url: '/slow' }, hang as unknown as typeof fetch);
    const settled = expect(pending).rejects.toMatchObject({ code: 'timeout' });
    await vi.advanceTimersByTimeAsync(59999);
    expect(hang).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
  });
});

describe('storage', () => {
  it('round-trips JSON; a value that cannot be parsed reads as absent', () => {
    localStorage.clear();
    const s = createStorage();
    s.setStorageSync('currentCity', { city: '沈阳市', timestamp: 1 });
    expect(s.getStorageSync('currentCity')).toEqual({ city: '沈阳市', timestamp: 1 });
    // Written straight to localStorage, since setStorageSync stores only what JSON.stringify
    // produced and could not leave a damaged text.
    localStorage.setItem('token', '{not json');
    expect(s.getStorageSync('token')).toBeUndefined();
    expect(s.getStorageSync('never')).toBeUndefined();
  });

  it('a full store loses the write, reports it, and does not throw', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws as a browser does when its quota is used up. The value 'v' is defined, so the write
    // takes the setItem path and not removeItem.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(() => createStorage(() => full).setStorageSync('k', 'v')).not.toThrow();
    expect(err).toHaveBeenCalled();
  });

  it('clear empties every key, whoever wrote it, and later writes are kept again', () => {
    localStorage.clear();
    const s = createStorage();
    s.setStorageSync('token', { token: 't', userId: 3, timestamp: 1 });
    s.setStorageSync('isAgree', true);
    s.setStorageSync('surprise', { 7: 2 });
    localStorage.setItem('written-elsewhere', '1');
    s.clearStorageSync();
    expect(['token', 'isAgree', 'surprise', 'written-elsewhere'].map((k) => s.getStorageSync(k))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(localStorage.length).toBe(0);
    s.setStorageSync('isAgree', true);
    expect(s.getStorageSync('isAgree')).toBe(true);
  });

  it('clear with the storage switched off or refusing reports it and does not throw', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusing = {
      clear: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    expect(() => createStorage(() => null).clearStorageSync()).not.toThrow();
    expect(() => createStorage(() => refusing).clearStorageSync()).not.toThrow();
    expect(err).toHaveBeenCalledTimes(1);
  });
});

describe('location', () => {
  // An Error given as the reply is thrown, as if the service could not be reached; anything else
  // comes back as the data of a 200 reply. The request is recorded first, so calls holds it in
  // both cases.
  const geocoder = (reply: unknown) => {
    const calls: HttpRequest[] = [];
    const fn = async (req: HttpRequest): Promise<HttpResponse> => {
      calls.push(req);
      if (reply instanceof Error) throw reply;
      return { statusCode: 200, header: {}, data: reply };
    };
    return { fn, calls };
  };
  // Answers at once through the success callback when coords are given, else through the error
  // callback. The stub is the entire navigator, so geolocation is the only thing code under test
  // finds on it.
  const device = (answer: { coords: { latitude: number; longitude: number } } | { code: number }) =>
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
          'coords' in answer ? ok(answer as GeolocationPosition) : fail(answer as GeolocationPositionError),
      },
    });
  const SHENYANG_WGS = { coords: { latitude: 41.796, longitude: 123.4512 } };

  it('converts to GCJ-02 and names the city from the geocoder', async () => {
    device(SHENYANG_WGS);
    const g = geocoder({ status: 0, result: { ad_info: { city: '沈阳市', province: '辽宁省' } } });
    const loc = await getLocation(g.fn);
    expect(loc.address?.city).toBe('沈阳市');
    // GCJ-02 is shifted from WGS-84 by a few hundred metres here
    expect(loc.latitude).not.toBe(41.796);
    // 0.01 degrees of latitude is about 1.1 km, so the check allows the expected shift but catches
    // swapped coordinates or a conversion gone far off.
    expect(Math.abs(loc.latitude - 41.796)).toBeLessThan(0.01);
    expect(g.calls[0].url).toMatch(/\/ws\/geocoder\/v1\/$/);
    // The geocoder is asked with the converted position, latitude first, not with what the device
    // reported.
    expect(g.calls[0].data).toEqual({ location: `${loc.latitude},${loc.longitude}`, key: expect.any(String), get_poi: 0 });
  });

  it.each([
    ['position unavailable', { code: 2 }, { status: 0, result: { ad_info: { city: '沈阳市' } } }],
    ['timed out', { code: 3 }, { status: 0, result: { ad_info: { city: '沈阳市' } } }],
    ['geocoder refuses the key', SHENYANG_WGS, { status: 311, message: 'key error' }],
  ])('%s answers the failed-fix mark', async (_n, answer, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    device(answer);
    expect((await getLocation(geocoder(reply).fn)).latitude).toBe(FAILED_FIX_LATITUDE);
  });

  it('an unreachable geocoder keeps the position and says the network is missing, not the fix', async () => {
    device(SHENYANG_WGS);
    const loc = await getLocation(geocoder(new PlatformError('down', 'network')).fn);
    expect(loc.offline).toBe(true);
    expect(loc.address).toBeUndefined();
    expect(Math.abs(loc.latitude - 41.796)).toBeLessThan(0.01);
  });

  // Unlike the failures above, these two reject. The codes differ so that a caller can tell a
  // user's refusal (device code 1) from a browser that has no geolocation.
  it('a refused permission, or no geolocation at all, rejects', async () => {
    device({ code: 1 });
    await expect(getLocation(geocoder({}).fn)).rejects.toMatchObject({ code: 'denied' });
    vi.stubGlobal('navigator', {});
    await expect(getLocation(geocoder({}).fn)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('push', () => {
  it.each([
    [
      'title, text and payload',
      { title: '新店开业', text: '悦颜美容 今日开业', payload: 'type:1,id:25' },
      { title: '新店开业', text: '悦颜美容 今日开业', payload: 'type:1,id:25' },
    ],
    [
      'no title: the app name',
      { title: '', text: '满减活动', payload: 'type:1,id:3' },
      { title: 'Velora商城', text: '满减活动', payload: 'type:1,id:3' },
    ],
    [
      'a title of its own alone',
      { title: '新店开业', text: '', payload: 'type:1,id:3' },
      { title: '新店开业', text: '', payload: 'type:1,id:3' },
    ],
    [
      'nothing but the payload',
      { title: 'Velora商城', text: '', payload: 'type:1,id:3' },
      { title: 'Velora商城', text: '您有一条新消息', payload: 'type:1,id:3' },
    ],
    ['an older plain-text event', 'type:2,id:7|25', { title: 'Velora商城', text: '您有一条新消息', payload: 'type:2,id:7|25' }],
    ['JSON without a payload', { title: 'x', text: 'y' }, null],
    ['an empty event', '', null],
  ])('%s', (_name, data, expected) => {
    expect(parsePushMessage(typeof data === 'string' ? data : JSON.stringify(data), 'Velora商城')).toEqual(expected);
  });

  it('shows a banner with the title and text as text; its tap is the click with the payload; it hides by itself', async () => {
    vi.useFakeTimers();
    const push = createPush({ url: '', appName: 'Velora商城', banner: () => Promise.resolve(pushBanner) });
    const clicks: string[] = [];
    const arrivals: string[] = [];
    push.onPushClick((p) => clicks.push(p));
    push.onPushReceive((p) => arrivals.push(p));

    push.deliver(JSON.stringify({ title: '新店开业', text: '<b>悦颜美容</b>', payload: 'type:1,id:25' }));
    await vi.advanceTimersByTimeAsync(0);
    const banner = document.querySelector<HTMLElement>('.push-banner')!;
    expect(banner.querySelector('.push-banner__title')!.textContent).toBe('新店开业');
    expect(banner.querySelector('.push-banner__text')!.textContent).toBe('<b>悦颜美容</b>'); // not markup
    expect(banner.textContent).not.toContain('type:1');
    expect(arrivals).toEqual(['type:1,id:25']);
    banner.click();
    expect(clicks).toEqual(['type:1,id:25']);
    expect(document.querySelector('.push-banner')).toBeNull();

    push.deliver('type:2,id:7|25');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.push-banner')).not.toBeNull();
    vi.advanceTimersByTime(5000);
    expect(document.querySelector('.push-banner')).toBeNull();
    expect(clicks).toEqual(['type:1,id:25']);
    push.close();
  });

  it('a banner that could not be fetched (offline) is fetched again for the next message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<typeof pushBanner>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(pushBanner);
    const push = createPush({ url: '', appName: 'Velora商城', banner: load });
    const arrivals: string[] = [];
    push.onPushReceive((p) => arrivals.push(p));
    push.deliver(JSON.stringify({ title: '甲', payload: 'type:1,id:1' }));
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    push.deliver(JSON.stringify({ title: '乙', payload: 'type:1,id:2' }));
    await vi.waitFor(() => expect(document.querySelector('.push-banner__title')?.textContent).toBe('乙'));
    expect(arrivals).toEqual(['type:1,id:1', 'type:1,id:2']);
    push.close();
    await vi.waitFor(() => expect(document.querySelector('.push-banner')).toBeNull());
  });

  it('opens one stream for the app and reopens a dropped one after growing pauses, from 1 s again after a good connection', async () => {
    vi.useFakeTimers();
    const streams: EventTarget[] = [];
    const opened: number[] = [];
    const push = createPush({
      url: '/sandbox/push/stream',
      appName: 'Velora商城',
      banner: () => Promise.resolve(pushBanner),
      open: () => {
        const s = Object.assign(new EventTarget(), { close: vi.fn() });
        streams.push(s);
        opened.push(Date.now());
        return s;
      },
    });
    push.onPushClick(() => undefined);
    push.onPushReceive(() => undefined);
    push.onPushClick(() => undefined);
    expect(streams).toHaveLength(1);

    const drop = () => streams.at(-1)!.dispatchEvent(new Event('error'));
    /** Drops the stream and answers how long until the next one opened. */
    const pause = async () => {
      const at = Date.now();
      const n = streams.length;
      drop();
      await vi.advanceTimersToNextTimerAsync();
      expect(streams).toHaveLength(n + 1);
      return opened.at(-1)! - at;
    };
    const pauses: number[] = [];
    for (let i = 0; i < 8; i++) pauses.push(await pause());
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    expect(streams.slice(0, -1).every((s) => (s as unknown as { close: ReturnType<typeof vi.fn> }).close.mock.calls.length > 0)).toBe(true);

    streams.at(-1)!.dispatchEvent(new Event('open'));
    streams.at(-1)!.dispatchEvent(new Event('error')); // open and gone at once: not a good one
    await vi.advanceTimersToNextTimerAsync();
    expect(await pause()).toBe(60000);
    streams.at(-1)!.dispatchEvent(new Event('open'));
    await vi.advanceTimersByTimeAsync(10000); // a good connection
    expect(await pause()).toBe(1000);

    streams
      .at(-1)!
      .dispatchEvent(
        new MessageEvent('message', { data: JSON.stringify({ title: '到店提醒', text: '您的预约', payload: 'type:1,id:3' }) }),
      );
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.push-banner__title')!.textContent).toBe('到店提醒');
    const n = streams.length;
    push.close();
    drop();
    await vi.advanceTimersByTimeAsync(120000);
    expect(streams).toHaveLength(n);
  });
});

describe('the app runtime in the browser', () => {
  it('names the version the app was built as', () => {
    expect(createWebPlatform().getAppVersion()).toEqual({ version: '1.1.2', versionCode: 112 });
  });
});
