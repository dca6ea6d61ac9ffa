// The fifteen category glyphs, by their code point in the category icon table (the
// categories model gives each category its code point by position). Only the category
// grid imports this. They are symbols of one sprite file, fetched and cached apart from the
// script, rather than SVG text the phone parses with it at every launch.
import type { SpriteGlyph } from './glyph';
import inkBottle from 'remixicon/icons/Design/ink-bottle-line.svg?sprite=home';
import eye from 'remixicon/icons/System/eye-line.svg?sprite=home';
import scissors from 'remixicon/icons/Design/scissors-cut-line.svg?sprite=home';
import sparkling from 'remixicon/icons/Weather/sparkling-2-line.svg?sprite=home';
import bodyScan from 'remixicon/icons/User & Faces/body-scan-line.svg?sprite=home';
import handHeart from 'remixicon/icons/Finance/hand-heart-line.svg?sprite=home';
import quill from 'remixicon/icons/Design/quill-pen-line.svg?sprite=home';
import palette from 'remixicon/icons/Design/palette-line.svg?sprite=home';
import leaf from 'remixicon/icons/Others/leaf-line.svg?sprite=home';
import footprint from 'remixicon/icons/Map/footprint-line.svg?sprite=home';
import mentalHealth from 'remixicon/icons/Health & Medical/mental-health-line.svg?sprite=home';
import heartPulse from 'remixicon/icons/Health & Medical/heart-pulse-line.svg?sprite=home';
import drop from 'remixicon/icons/Design/drop-line.svg?sprite=home';
import firstAid from 'remixicon/icons/Health & Medical/first-aid-kit-line.svg?sprite=home';
import flower from 'remixicon/icons/Others/flower-line.svg?sprite=home';

const byCode: Readonly<Record<string, SpriteGlyph>> = {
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

/** The sprite address of a category code point's glyph; undefined for one we don't have. */
export function categoryIcon(code: string | undefined | null): SpriteGlyph | undefined {
  return code && Object.prototype.hasOwnProperty.call(byCode, code) ? byCode[code] : undefined;
}
