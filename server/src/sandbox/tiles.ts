// The sandbox's own map tiles, so the map chooser works with no outside network: plain
// raster tiles in the usual z/x/y Web Mercator scheme, a light paper with a grid and the
// names of the known cities and districts at their positions. The positions are GCJ-02
// and are drawn as they are, so the map's coordinates are GCJ-02 with no shift to apply.
//
// `{y}.png` is a 256 px tile, `{y}@2x.png` the same tile at 512 px for sharp text on
// phone screens. Label placement is decided once per zoom over the whole world, so a
// label that crosses a tile edge is drawn, cut, on both tiles and never collides.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import sharp from 'sharp';
import { badRequest } from '../lib/envelope.ts';
import { escapeXml } from '../lib/html.ts';
import { knownCities, knownDistricts } from './mapData.ts';

export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;
const TILE = 256;
export const TILE_CACHE_CONTROL = 'public, max-age=86400';

const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";
const PAPER = '#f4f2ec';
const GRID = '#e4e0d6';
const GRID_EDGE = '#d6d1c4';

/** Position in world pixels at zoom z (256 px tiles). */
export function project(lat: number, lng: number, z: number): [number, number] {
  const world = TILE * 2 ** z;
  const s = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  return [((lng + 180) / 360) * world, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world];
}

interface Label {
  text: string;
  lat: number;
  lng: number;
  kind: 'city' | 'district';
}

interface Placed {
  label: Label;
  x: number;
  y: number;
  size: number;
  /** The box that must not overlap another label's, world pixels. */
  box: [number, number, number, number];
}

const DISTRICT_ZOOM = 10;
const DISTRICTS_FIRST = 13;

function fontSize(kind: Label['kind'], z: number): number {
  if (kind === 'district') return z >= 13 ? 14 : 12;
  return z >= 10 ? 17 : z >= 6 ? 14 : 12;
}

function boxOf(kind: Label['kind'], text: string, x: number, y: number, size: number): Placed['box'] {
  const width = Array.from(text).length * size;
  // cities: a dot at the point, the name above it; districts: the name centred on the point
  return kind === 'city'
    ? [x - width / 2 - 4, y - size - 10, x + width / 2 + 4, y + 5]
    : [x - width / 2 - 4, y - size / 2 - 3, x + width / 2 + 4, y + size / 2 + 3];
}

const overlaps = (a: Placed['box'], b: Placed['box']) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

const placements = new Map<number, Placed[]>();

/**
 * The labels shown at zoom z, each dropped when it would overlap one already placed:
 * cities first, but districts first from DISTRICTS_FIRST on, where one is what the user looks for.
 */
export function labelsAt(z: number): Placed[] {
  let placed = placements.get(z);
  if (placed) return placed;
  const cities: Label[] = knownCities().map((c) => ({ text: c.city, lat: c.lat, lng: c.lng, kind: 'city' }));
  const districts: Label[] =
    z >= DISTRICT_ZOOM ? knownDistricts().map((d) => ({ text: d.district, lat: d.lat, lng: d.lng, kind: 'district' })) : [];
  const labels = z >= DISTRICTS_FIRST ? [...districts, ...cities] : [...cities, ...districts];
  placed = [];
  for (const label of labels) {
    const [x, y] = project(label.lat, label.lng, z);
    const size = fontSize(label.kind, z);
    const box = boxOf(label.kind, label.text, x, y, size);
    if (placed.some((p) => overlaps(p.box, box))) continue;
    placed.push({ label, x, y, size, box });
  }
  placements.set(z, placed);
  return placed;
}

/** The labels whose box reaches into tile (z, x, y). */
export function labelsOnTile(z: number, x: number, y: number): Placed[] {
  const tile: Placed['box'] = [x * TILE, y * TILE, (x + 1) * TILE, (y + 1) * TILE];
  return labelsAt(z).filter((p) => overlaps(p.box, tile));
}

function text(x: number, y: number, size: number, weight: number, fill: string, value: string): string {
  const attrs = `x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" text-anchor="middle"`;
  // drawn twice: a pale halo first keeps the name readable over grid lines
  return (
    `<text ${attrs} fill="none" stroke="${PAPER}" stroke-width="4" stroke-linejoin="round">${value}</text>` +
    `<text ${attrs} fill="${fill}">${value}</text>`
  );
}

/** The tile as SVG, `scale` 1 or 2. */
export function tileSvg(z: number, x: number, y: number, scale: 1 | 2): string {
  const lines: string[] = [];
  for (let i = 0; i < TILE; i += 64) {
    const colour = i === 0 ? GRID_EDGE : GRID;
    lines.push(`<path d="M${i + 0.5} 0V${TILE}M0 ${i + 0.5}H${TILE}" stroke="${colour}" stroke-width="1"/>`);
  }
  const names = labelsOnTile(z, x, y).map((p) => {
    const lx = p.x - x * TILE;
    const ly = p.y - y * TILE;
    const value = escapeXml(p.label.text);
    if (p.label.kind === 'district') return text(lx, ly + p.size * 0.35, p.size, 500, '#6b7280', value);
    return (
      `<circle cx="${lx.toFixed(1)}" cy="${ly.toFixed(1)}" r="3.5" fill="#4b5563" stroke="#ffffff" stroke-width="1.5"/>` +
      text(lx, ly - 8, p.size, 700, '#1f2937', value)
    );
  });
  const px = TILE * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${TILE} ${TILE}">
<rect width="${TILE}" height="${TILE}" fill="${PAPER}"/>${lines.join('')}${names.join('')}</svg>`;
}

// Opaque truecolour: a palette would make the tiles a third the size but take four times as long.
const toPng = (svg: string) => sharp(Buffer.from(svg)).flatten({ background: PAPER }).png({ compressionLevel: 6 }).toBuffer();

/** A least-recently-used cache of tiles, bounded by their total size. */
export class TileCache {
  private readonly items = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const hit = this.items.get(key);
    if (hit) {
      this.items.delete(key);
      this.items.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Buffer): void {
    const old = this.items.get(key);
    if (old) {
      this.bytes -= old.length;
      this.items.delete(key);
    }
    this.items.set(key, value);
    this.bytes += value.length;
    for (const [k, v] of this.items) {
      if (this.bytes <= this.maxBytes) break;
      this.items.delete(k);
      this.bytes -= v.length;
    }
  }

  get size(): number {
    return this.items.size;
  }
}

export interface TileOptions {
  /** Bytes of rendered tiles kept in memory; default 32 MiB. */
  cacheBytes?: number;
}

const TileParams = Type.Object({
  z: Type.Integer({ minimum: MIN_ZOOM, maximum: MAX_ZOOM }),
  x: Type.Integer({ minimum: 0 }),
  tile: Type.String({ maxLength: 20 }),
});

const TILE_FILE = /^(\d{1,7})(@2x)?\.png$/;

export function createTiles(opts: TileOptions = {}) {
  const cache = new TileCache(opts.cacheBytes ?? 32 * 1024 * 1024);
  const rendering = new Map<string, Promise<Buffer>>();
  // Most tiles carry no name at all and are the same picture: drawn once per scale.
  const blank = new Map<number, Promise<Buffer>>();

  async function render(z: number, x: number, y: number, scale: 1 | 2): Promise<Buffer> {
    if (!labelsOnTile(z, x, y).length) {
      let b = blank.get(scale);
      if (!b) {
        b = toPng(tileSvg(z, x, y, scale));
        blank.set(scale, b);
        b.catch(() => blank.delete(scale));
      }
      return b;
    }
    const key = `${z}/${x}/${y}@${scale}`;
    const hit = cache.get(key);
    if (hit) return hit;
    let job = rendering.get(key);
    if (!job) {
      job = toPng(tileSvg(z, x, y, scale));
      rendering.set(key, job);
      job
        .then(
          (png) => cache.set(key, png),
          () => undefined,
        )
        .finally(() => rendering.delete(key));
    }
    return job;
  }

  return { render, cache };
}

const tiles: FastifyPluginAsyncTypebox<TileOptions> = async (app, opts) => {
  const { render } = createTiles(opts);
  app.get('/sandbox/tiles/:z/:x/:tile', { schema: { params: TileParams } }, async (req, reply) => {
    const { z, x, tile } = req.params;
    const m = TILE_FILE.exec(tile);
    if (!m) throw badRequest('参数错误: 瓦片须为 {y}.png 或 {y}@2x.png');
    const y = Number(m[1]);
    const last = 2 ** z - 1;
    if (x > last) throw badRequest(`参数错误: x 须不大于${last}`);
    if (y > last) throw badRequest(`参数错误: y 须不大于${last}`);
    const png = await render(z, x, y, m[2] ? 2 : 1);
    return reply.header('Content-Type', 'image/png').header('Cache-Control', TILE_CACHE_CONTROL).send(png);
  });
};

export default tiles;
