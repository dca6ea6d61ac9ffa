// The streets of the sandbox's map, so the reverse geocoder can name a point the way a real
// map service does ("…和平区文华路57号") rather than only its district. Every seat (a known
// district, or a city centre) has a small grid of generated streets around it: roads ("路")
// running east–west, streets ("街") running north–south. The names are our own, picked per
// seat from a fixed pool, so the same point always gets the same address.
import type { Point } from '../lib/geo.ts';

export interface StreetAddress {
  street: string;
  /** "57号": odd numbers on the north and east sides, even ones across the street. */
  number: string;
}

/** Where a grid of streets is laid out, and what tells one seat's names from another's. */
export interface Seat extends Point {
  key: string;
}

const WORDS = [
  '文华',
  '和顺',
  '兴业',
  '青年',
  '光明',
  '民安',
  '建设',
  '安康',
  '丰泽',
  '新华',
  '繁荣',
  '育才',
  '振兴',
  '同心',
  '临湖',
  '云峰',
  '锦绣',
  '春晓',
  '望江',
  '清泉',
  '松柏',
  '翠竹',
  '金桥',
  '银杏',
  '海棠',
  '紫荆',
  '白桦',
  '枫林',
  '桃源',
  '启明',
  '惠民',
  '德胜',
  '永安',
  '太平',
  '福寿',
  '仁和',
  '广源',
  '嘉禾',
  '瑞祥',
  '泰和',
  '书院',
  '长青',
  '怡园',
  '明湖',
  '景华',
  '正阳',
  '宏图',
  '星河',
] as const;

/** Streets of one direction in a grid; they lie this far apart, the middle one through the seat. */
const PER_DIRECTION = 5;
const SPACING_M = 600;
/** Each street runs this far either side of the seat. */
const HALF_LENGTH_M = 2000;
/** One house number step: a plot of this many metres along the street, on either side. */
const PLOT_M = 25;
const M_PER_DEGREE = 111_320;

/** A small string hash (FNV-1a), the seed of a seat's names. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The seat's street names: east–west roads first, then north–south streets, all different. */
export function streetNames(key: string): { roads: string[]; streets: string[] } {
  const pool: string[] = [...WORDS];
  let seed = hash(key) || 1;
  const picked: string[] = [];
  for (let i = 0; i < PER_DIRECTION * 2; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    picked.push(pool.splice(seed % pool.length, 1)[0]);
  }
  return {
    roads: picked.slice(0, PER_DIRECTION).map((w) => `${w}路`),
    streets: picked.slice(PER_DIRECTION).map((w) => `${w}街`),
  };
}

/** The point in metres east (x) and north (y) of the seat. */
function local(p: Point, seat: Seat): { x: number; y: number } {
  return {
    x: (p.lng - seat.lng) * M_PER_DEGREE * Math.cos((seat.lat * Math.PI) / 180),
    y: (p.lat - seat.lat) * M_PER_DEGREE,
  };
}

const offsets = Array.from({ length: PER_DIRECTION }, (_, i) => (i - (PER_DIRECTION - 1) / 2) * SPACING_M);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The nearest street of the seat's grid to the point, with the house number there. */
export function streetAddressOf(p: Point, seat: Seat): StreetAddress {
  const { roads, streets } = streetNames(seat.key);
  const { x, y } = local(p, seat);
  let best = { name: '', along: 0, north: true, km: Infinity };
  const consider = (name: string, across: number, along: number, side: boolean) => {
    const onIt = clamp(along, -HALF_LENGTH_M, HALF_LENGTH_M);
    const d = Math.hypot(across, along - onIt);
    if (d < best.km) best = { name, along: onIt + HALF_LENGTH_M, north: side, km: d };
  };
  offsets.forEach((o, i) => {
    consider(roads[i], y - o, x, y >= o); // a road runs east; numbers count from its west end
    consider(streets[i], x - o, y, x >= o); // a street runs north; numbers count from its south end
  });
  const plot = Math.floor(best.along / PLOT_M);
  const n = plot * 2 + (best.north ? 1 : 2);
  return { street: best.name, number: `${n}号` };
}
