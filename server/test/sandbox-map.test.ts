import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_QQ_MAP_KEY as KEY } from '../src/sandbox/geocoder.ts';
import { knownDistricts } from '../src/sandbox/mapData.ts';
import { labelsAt, labelsOnTile, project, TileCache, TILE_CACHE_CONTROL } from '../src/sandbox/tiles.ts';
import { testApp } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await testApp());
});
afterAll(() => app.close());

/**
 * project() gives a position in pixels of the whole world at that zoom, and a tile is 256 pixels
 * wide. Pixel 600, for example, lies in tile 2, as 600 / 256 is 2.34.
 */
const tileOf = (lat: number, lng: number, z: number) => project(lat, lng, z).map((v) => Math.floor(v / 256)) as [number, number];
const SHENYANG = [41.8057, 123.4315] as const;

describe('map tiles', () => {
  const fetchTile = (path: string) => app.inject({ method: 'GET', url: `/sandbox/tiles/${path}` });

  it.each([
    ['', 256],
    ['@2x', 512],
  ])('answers a cached PNG tile%s of %i px', async (suffix, px) => {
    const [x, y] = tileOf(...SHENYANG, 11);
    const res = await fetchTile(`11/${x}/${y}${suffix}.png`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe(TILE_CACHE_CONTROL);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', px, px]);
  });

  it('draws the names where they are: a city tile differs from an empty one, and empty ones are alike', async () => {
    const [x, y] = tileOf(...SHENYANG, 8);
    // At zoom 8 the world is 256 tiles wide and high, numbered 0 to 255, so the two empty tiles
    // are opposite corners.
    const [named, empty1, empty2] = await Promise.all(
      [`8/${x}/${y}.png`, '8/0/0.png', '8/255/255.png'].map(async (p) => (await fetchTile(p)).rawPayload),
    );
    expect(empty1.equals(empty2)).toBe(true);
    expect(named.equals(empty1)).toBe(false);
  });

  // The limits for x and y depend on the zoom: at zoom 3 there are 2^3 = 8 tiles a side, so 7 is
  // the last and 8 is refused. "1e1" is listed because Number() would read it as 10, a zoom within
  // the range.
  it.each([
    ['a zoom below the range', '2/1/1.png', 'z 须不小于3'],
    ['a zoom above the range', '19/1/1.png', 'z 须不大于18'],
    ['a zoom that is not a plain whole number', '1e1/1/1.png', 'z 须为整数'],
    ['a negative x', '5/-1/1.png', 'x 须不小于0'],
    ['an x past the edge of the world', '3/8/0.png', 'x 须不大于7'],
    ['a y past the edge of the world', '3/0/8.png', 'y 须不大于7'],
    ['a y that is no number', '3/0/a.png', '瓦片须为'],
    ['another picture type', '3/0/0.jpg', '瓦片须为'],
    ['another scale', '3/0/0@3x.png', '瓦片须为'],
  ])('refuses %s with a 400 envelope', async (_name, path, msg) => {
    const res = await fetchTile(path);
    expect(res.statusCode).toBe(400);
    expect(res.json().Code).toBe(0);
    expect(res.json().Msg).toContain(msg);
  });

  it('places no two names over each other, at any zoom, and districts only from zoom 10', () => {
    for (let z = 3; z <= 18; z++) {
      const placed = labelsAt(z);
      for (let i = 0; i < placed.length; i++) {
        for (let k = i + 1; k < placed.length; k++) {
          const [a, b] = [placed[i].box, placed[k].box];
          // A box is left, top, right, bottom. Two boxes overlap when each begins before the other
          // ends, both across and down. Boxes that only touch pass: with a right edge at 10 and a
          // left edge at 10, 10 < 10 is false.
          expect(
            a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3],
            `${placed[i].label.text} / ${placed[k].label.text} at ${z}`,
          ).toBe(false);
        }
      }
      expect(placed.some((p) => p.label.kind === 'district')).toBe(z >= 10);
      expect(
        placed.some((p) => p.label.text === '沈阳市'),
        `沈阳市 at ${z}`,
      ).toBe(true);
    }
    // far enough in, every district of the seeded cities has room for its name
    expect(labelsAt(14).filter((p) => p.label.kind === 'district')).toHaveLength(knownDistricts().length);
  });

  it('draws a name that crosses a tile edge on both tiles', () => {
    const z = 12;
    const label = labelsAt(z).find((p) => Math.floor(p.box[0] / 256) !== Math.floor(p.box[2] / 256))!;
    expect(label).toBeDefined();
    const y = Math.floor(label.y / 256);
    for (const x of [Math.floor(label.box[0] / 256), Math.floor(label.box[2] / 256)]) {
      // toContain compares by identity, so labelsOnTile has to return the very objects labelsAt
      // placed. An equal label built anew on a second call would not be found.
      expect(labelsOnTile(z, x, y)).toContain(label);
    }
  });

  it('keeps the most recently used tiles within its byte budget', () => {
    // The budget is 30 bytes, which a, b and c fill. Adding d makes 40, so b goes. The reads in
    // the check leave the order a, c, d; "big" then makes 55, and dropping a, c and d in turn
    // gives 45, 35 and 25, so one entry is left. size counts entries, not bytes.
    const cache = new TileCache(30);
    cache.set('a', Buffer.alloc(10));
    cache.set('b', Buffer.alloc(10));
    cache.set('c', Buffer.alloc(10));
    cache.get('a'); // used again: "b" is now the oldest
    cache.set('d', Buffer.alloc(10));
    expect(['a', 'b', 'c', 'd'].map((k) => !!cache.get(k))).toEqual([true, false, true, true]);
    cache.set('big', Buffer.alloc(25));
    expect(cache.size).toBe(1);
  });
});

describe('place search stand-in', () => {
  const search = async (query: Record<string, string>) => {
    // The key comes first so that a query with its own key replaces it, as the rows with no key or
    // a wrong one do. Refusals also arrive as HTTP 200; the outcome is in the body's status.
    const qs = new URLSearchParams({ key: KEY, ...query }).toString();
    const res = await app.inject({ method: 'GET', url: `/ws/place/v1/search?${qs}` });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const titles = (body: { data: { title: string }[] }) => body.data.map((d) => d.title);

  it.each([
    ['a city by its short name', { keyword: '沈阳' }, ['沈阳市']],
    ['a district of the region before the shops named after it', { keyword: '和平', region: '沈阳市' }, ['和平区']],
    ['a district in the region asked for', { keyword: '朝阳区', region: '北京' }, ['朝阳区']],
    ['every word of a keyword', { keyword: '北京  朝阳', region: '沈阳市' }, ['朝阳区']],
    ['full-width letters and digits as plain ones', { keyword: 'ＳＰＡ' }, [expect.stringContaining('SPA')]],
  ])('finds %s first', async (_name, query, first) => {
    const body = await search(query);
    expect(body.status).toBe(0);
    expect(titles(body).slice(0, first.length)).toEqual(first);
  });

  it('answers rows with a title, an address and a GCJ-02 point, shops in the region ahead of the others', async () => {
    const body = await search({ keyword: '美甲', region: '北京市', page_size: '20' });
    const shops = body.data as { title: string; address: string; location: { lat: number; lng: number }; ad_info: { city: string } }[];
    expect(shops.length).toBeGreaterThan(2);
    for (const s of shops) {
      expect(s.title).toContain('美甲');
      expect(s.address).toMatch(/^(沈阳市|北京市|大连市|上海市)/);
      // A latitude cannot pass 90, but the longitude of a city such as Shenyang, 123.4, does. A
      // swapped pair would therefore fail here.
      expect(Math.abs(s.location.lat)).toBeLessThanOrEqual(90);
      expect(typeof s.location.lng).toBe('number');
    }
    // The rows must fall into two blocks, Beijing first and the rest after. The seed has to hold a
    // match outside Beijing: with none, findIndex gives -1, slice(-1) takes the last Beijing shop
    // and the check fails.
    const firstElsewhere = shops.findIndex((s) => s.ad_info.city !== '北京市');
    expect(shops[0].ad_info.city).toBe('北京市');
    expect(shops.slice(firstElsewhere).every((s) => s.ad_info.city !== '北京市')).toBe(true);
  });

  it('finds no shop that is stopped or under review', async () => {
    const hidden = app.db.prepare('SELECT name FROM shops WHERE status <> 1 OR verify_status <> 1').pluck().all() as string[];
    // Without a hidden shop in the seed the loop below would check nothing and still pass.
    expect(hidden.length).toBeGreaterThan(0);
    for (const name of hidden) expect(titles(await search({ keyword: name }))).not.toContain(name);
  });

  // In an SQL LIKE pattern % and _ are wildcards and would match nearly every title; taken as
  // plain characters they match none here.
  it.each(['%', '_', '\\'])('takes "%s" as a character, not a pattern', async (keyword) => {
    expect(await search({ keyword })).toEqual({ status: 0, message: 'query ok', count: 0, data: [] });
  });

  it('pages through the matches, the count staying the whole', async () => {
    const all = await search({ keyword: '沈阳', page_size: '20' });
    const second = await search({ keyword: '沈阳', page_size: '3', page_index: '2' });
    expect(second.count).toBe(all.count);
    // Pages count from 1, so page 2 of 3 rows holds the matches at positions 3, 4 and 5 of the
    // full list.
    expect(titles(second)).toEqual(titles(all).slice(3, 6));
  });

  it.each([
    ['no key', 311, { key: '' }],
    ['a wrong key', 311, { key: 'WRONG-KEY00-00000-00000-00000-00000' }],
    ['no keyword', 310, { keyword: '' }],
    ['a blank keyword', 310, { keyword: '   ' }],
    ['a keyword too long', 310, { keyword: '沈'.repeat(65) }],
    ['a page size above 20', 310, { keyword: '沈阳', page_size: '21' }],
    ['a page size of 0', 310, { keyword: '沈阳', page_size: '0' }],
    ['a page index that is no plain number', 310, { keyword: '沈阳', page_index: '1e1' }],
  ])('answers %s with status %i', async (_name, status, query) => {
    const body = await search(query);
    expect(body.status).toBe(status);
    expect(body.data).toBeUndefined();
  });
});

describe('reverse geocoder address', () => {
  const geocode = async (lat: number, lng: number) => {
    const res = await app.inject({ method: 'GET', url: `/ws/geocoder/v1/?location=${lat},${lng}&key=${KEY}` });
    return res.json().result as {
      address: string;
      ad_info: { district: string };
      address_component: { street: string; street_number: string };
    };
  };
  // Splits an address into the place up to its first 区 or 县, a street ending in 路 or 街, and the
  // number. 和平区中山路12号 gives 和平区, 中山路 and 12.
  const STREET = /^(.+?[区县])([^区县]+(?:路|街))(\d+)号$/;

  it.each([
    [41.789, 123.401, '辽宁省沈阳市和平区'],
    [41.824, 123.425, '辽宁省沈阳市皇姑区'],
    [39.92, 116.44, '北京市朝阳区'],
    [30.27, 120.15, '浙江省杭州市上城区'],
  ])('names a street with a number in the district of %f,%f', async (lat, lng, district) => {
    const r = await geocode(lat, lng);
    // If the pattern does not match, the empty array leaves place undefined, and the next line
    // reports that instead of a TypeError.
    const [, place, street, number] = STREET.exec(r.address) ?? [];
    expect(place).toBe(district);
    expect(r.ad_info.district).toBe(district.replace(/^.*市/, ''));
    expect(r.address_component.street).toBe(street);
    expect(r.address_component.street_number).toBe(`${street}${number}号`);
    expect(Number(number)).toBeGreaterThan(0);
  });

  it('walks along one street with rising numbers, odd on one side and even across it', async () => {
    // the seat of 和平区 lies on a road running east; a few metres north and south of it, then further east
    const [lat, lng] = [41.7889, 123.4017]; // 50 m east of the crossing at the seat
    const east = 0.0012; // about 100 m
    // 0.00003 degrees of latitude is about 3 m, so north and south face each other across the
    // road. The set of three street names must shrink to one before comparing the numbers means
    // anything.
    const north = await geocode(lat + 0.00003, lng);
    const south = await geocode(lat - 0.00003, lng);
    const further = await geocode(lat + 0.00003, lng + east);
    const [n, s, f] = [north, south, further].map((r) => STREET.exec(r.address)!);
    expect(new Set([n[2], s[2], f[2]]).size).toBe(1);
    expect(Number(n[3]) % 2).toBe(1);
    expect(Number(s[3]) % 2).toBe(0);
    expect(Number(f[3])).toBeGreaterThan(Number(n[3]));
    expect(await geocode(lat + 0.00003, lng)).toEqual(north); // the same point, the same address
  });

  it('names the nearer street where two cross, and other districts have streets of their own', async () => {
    const [lat, lng] = [41.7889, 123.4011];
    // Both points are near the crossing. The first is about 11 m north and 41 m east of it, so the
    // road running east is nearer; the second is about 55 m north and 8 m east, so the street
    // running north is.
    const road = STREET.exec((await geocode(lat + 0.0001, lng + 0.0005)).address)![2];
    const street = STREET.exec((await geocode(lat + 0.0005, lng + 0.0001)).address)![2];
    expect(road).toMatch(/路$/);
    expect(street).toMatch(/街$/);
    const elsewhere = STREET.exec((await geocode(41.824, 123.425)).address)![2];
    expect(elsewhere).not.toBe(road);
  });
});
