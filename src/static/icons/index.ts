// The app's glyph names → icons of Remix Icon (Apache-2.0, node_modules/remixicon/License).
// Each SVG is imported on its own as text, so only the icons named here are bundled.
// Screens name glyphs the way they always have (`icon-huojian`, the category code points);
// add a name here rather than teaching a screen a new one.
import rocket from 'remixicon/icons/Map/rocket-fill.svg?raw';
import mapPin from 'remixicon/icons/Map/map-pin-2-fill.svg?raw';
import mapPinLine from 'remixicon/icons/Map/map-pin-line.svg?raw';
import search from 'remixicon/icons/System/search-line.svg?raw';
import scan from 'remixicon/icons/Device/qr-scan-2-line.svg?raw';
import arrowRight from 'remixicon/icons/Arrows/arrow-right-s-line.svg?raw';
import arrowDown from 'remixicon/icons/Arrows/arrow-down-s-line.svg?raw';
import starFill from 'remixicon/icons/System/star-fill.svg?raw';
import starLine from 'remixicon/icons/System/star-line.svg?raw';
import heartFill from 'remixicon/icons/Health & Medical/heart-fill.svg?raw';
import heartLine from 'remixicon/icons/Health & Medical/heart-line.svg?raw';
import store from 'remixicon/icons/Buildings/store-2-line.svg?raw';
import wallet from 'remixicon/icons/Finance/wallet-3-line.svg?raw';
import exchange from 'remixicon/icons/Finance/exchange-line.svg?raw';
import chat from 'remixicon/icons/Communication/chat-3-line.svg?raw';
import customerService from 'remixicon/icons/Business/customer-service-2-line.svg?raw';
import links from 'remixicon/icons/Business/links-line.svg?raw';
import diamond from 'remixicon/icons/Finance/vip-diamond-line.svg?raw';
import settings from 'remixicon/icons/System/settings-3-line.svg?raw';
import qrCode from 'remixicon/icons/Device/qr-code-line.svg?raw';
import user from 'remixicon/icons/User & Faces/user-3-line.svg?raw';
import account from 'remixicon/icons/User & Faces/account-circle-line.svg?raw';
import edit from 'remixicon/icons/Design/edit-2-line.svg?raw';
import eraser from 'remixicon/icons/Design/eraser-line.svg?raw';
import info from 'remixicon/icons/System/information-line.svg?raw';
import fileSearch from 'remixicon/icons/Document/file-search-line.svg?raw';
import close from 'remixicon/icons/System/close-line.svg?raw';
import closeCircle from 'remixicon/icons/System/close-circle-fill.svg?raw';
import add from 'remixicon/icons/System/add-line.svg?raw';
import wechat from 'remixicon/icons/Logos/wechat-fill.svg?raw';
import yuan from 'remixicon/icons/Finance/money-cny-circle-line.svg?raw';
import phone from 'remixicon/icons/Device/phone-line.svg?raw';
import time from 'remixicon/icons/System/time-line.svg?raw';
import share from 'remixicon/icons/System/share-line.svg?raw';
import deleteBin from 'remixicon/icons/System/delete-bin-line.svg?raw';
import priceTag from 'remixicon/icons/Finance/price-tag-3-line.svg?raw';
import check from 'remixicon/icons/System/check-line.svg?raw';
// categories
import inkBottle from 'remixicon/icons/Design/ink-bottle-line.svg?raw';
import eye from 'remixicon/icons/System/eye-line.svg?raw';
import scissors from 'remixicon/icons/Design/scissors-cut-line.svg?raw';
import sparkling from 'remixicon/icons/Weather/sparkling-2-line.svg?raw';
import bodyScan from 'remixicon/icons/User & Faces/body-scan-line.svg?raw';
import handHeart from 'remixicon/icons/Finance/hand-heart-line.svg?raw';
import quill from 'remixicon/icons/Design/quill-pen-line.svg?raw';
import palette from 'remixicon/icons/Design/palette-line.svg?raw';
import leaf from 'remixicon/icons/Others/leaf-line.svg?raw';
import footprint from 'remixicon/icons/Map/footprint-line.svg?raw';
import mentalHealth from 'remixicon/icons/Health & Medical/mental-health-line.svg?raw';
import heartPulse from 'remixicon/icons/Health & Medical/heart-pulse-line.svg?raw';
import drop from 'remixicon/icons/Design/drop-line.svg?raw';
import firstAid from 'remixicon/icons/Health & Medical/first-aid-kit-line.svg?raw';
import flower from 'remixicon/icons/Others/flower-line.svg?raw';

/** The fifteen category glyphs, by their code point (the category icon table's order). */
export const categoryIcons: Record<string, string> = {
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

export const namedIcons: Record<string, string> = {
  'icon-huojian': rocket,
  'icon-dingwei': mapPin,
  'icon-dizhi': mapPinLine,
  'icon-shouhuodizhi': mapPinLine,
  'icon-sousuo': search,
  'icon-saoma': scan,
  'icon-you': arrowRight,
  'cuIcon-right': arrowRight,
  'icon-xia': arrowDown,
  'icon-xingxing': starFill,
  'icon-xingxing-kong': starLine,
  'icon-yishoucang': heartFill,
  'icon-shoucangdefuben': heartLine,
  'icon-dianpu': store,
  'icon-qianbao': wallet,
  'icon-huodongzhuanhuan': exchange,
  'icon-pinglun': chat,
  'icon-kefu1': customerService,
  'icon-zhanghaobangdingcopy': links,
  'icon-zuanshi': diamond,
  'icon-shezhi': settings,
  'icon-ico': qrCode,
  'icon-touxiang': account,
  'icon-nicheng': user,
  'icon-xiugai': edit,
  'icon-qingchu': eraser,
  'icon-wode-guanyuwomen': info,
  'icon-shenhe01': fileSearch,
  'icon-cuo': close,
  'icon-guanbi': closeCircle,
  'icon-jia': add,
  'icon-weixin': wechat,
  'icon-fl-renminbi': yuan,
  'icon-dianhua': phone,
  'icon-shijian': time,
  'icon-fenxiang': share,
  'icon-shanchu': deleteBin,
  'icon-biaoqian': priceTag,
  'icon-duihao': check,
};

/** The SVG text of a glyph name or category code point; undefined for a name we don't have. */
export function iconSvg(name: string | undefined | null): string | undefined {
  if (!name) return undefined;
  return Object.prototype.hasOwnProperty.call(namedIcons, name)
    ? namedIcons[name]
    : Object.prototype.hasOwnProperty.call(categoryIcons, name)
      ? categoryIcons[name]
      : undefined;
}
