// The fifteen category glyphs, by their code point in the category icon table (the
// categories model gives each category its code point by position). Only the category
// grid imports this.
import type { Glyph } from './glyph';
import inkBottle from 'remixicon/icons/Design/ink-bottle-line.svg?raw&glyph';
import eye from 'remixicon/icons/System/eye-line.svg?raw&glyph';
import scissors from 'remixicon/icons/Design/scissors-cut-line.svg?raw&glyph';
import sparkling from 'remixicon/icons/Weather/sparkling-2-line.svg?raw&glyph';
import bodyScan from 'remixicon/icons/User & Faces/body-scan-line.svg?raw&glyph';
import handHeart from 'remixicon/icons/Finance/hand-heart-line.svg?raw&glyph';
import quill from 'remixicon/icons/Design/quill-pen-line.svg?raw&glyph';
import palette from 'remixicon/icons/Design/palette-line.svg?raw&glyph';
import leaf from 'remixicon/icons/Others/leaf-line.svg?raw&glyph';
import footprint from 'remixicon/icons/Map/footprint-line.svg?raw&glyph';
import mentalHealth from 'remixicon/icons/Health & Medical/mental-health-line.svg?raw&glyph';
import heartPulse from 'remixicon/icons/Health & Medical/heart-pulse-line.svg?raw&glyph';
import drop from 'remixicon/icons/Design/drop-line.svg?raw&glyph';
import firstAid from 'remixicon/icons/Health & Medical/first-aid-kit-line.svg?raw&glyph';
import flower from 'remixicon/icons/Others/flower-line.svg?raw&glyph';

const byCode: Readonly<Record<string, Glyph>> = {
  '\ue73e': inkBottle, // nails
  '\ue6d2': eye, // lashes and brows
  '\ueb4c': scissors, // hair
  '\ue616': sparkling, // facial care
  '\ue601': bodyScan, // body shaping
  '\ue626': handHeart, // massage
  '\ue600': quill, // tattoo and brow embroidery
  '\ue710': palette, // make-up
  '\ue667': leaf, // wellness
  '\ue603': footprint, // foot care
  '\ue635': mentalHealth, // relaxation
  '\ue874': heartPulse, // fitness
  '\ue605': drop, // skin care
  '\ue606': firstAid, // medical beauty
  '\ue65b': flower, // everything else
};

/** The glyph of a category code point; undefined for one we don't have. */
export function categoryIcon(code: string | undefined | null): Glyph | undefined {
  return code && Object.prototype.hasOwnProperty.call(byCode, code) ? byCode[code] : undefined;
}
