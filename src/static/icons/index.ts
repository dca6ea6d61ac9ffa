// The app's glyphs: icons of Remix Icon (Apache-2.0, node_modules/remixicon/License), one
// export per glyph name the screens use, camel-cased (`icon-huojian` is `iconHuojian`).
// Each is its own module, so a screen's chunk carries only the glyphs it imports; pass
// one to `qelIcon` (or `actionItem`) as `icon`. A plain string is not a glyph and does
// not type-check. Add a glyph here rather than teaching a screen a new name.
export type { Glyph } from './glyph';

export { default as iconHuojian } from 'remixicon/icons/Map/rocket-fill.svg?raw&glyph'; // icon-huojian
export { default as iconDingwei } from 'remixicon/icons/Map/map-pin-2-fill.svg?raw&glyph'; // icon-dingwei
export { default as iconDizhi } from 'remixicon/icons/Map/map-pin-line.svg?raw&glyph'; // icon-dizhi
export { default as iconShouhuodizhi } from 'remixicon/icons/Map/map-pin-line.svg?raw&glyph'; // icon-shouhuodizhi
export { default as iconSousuo } from 'remixicon/icons/System/search-line.svg?raw&glyph'; // icon-sousuo
export { default as iconSaoma } from 'remixicon/icons/Device/qr-scan-2-line.svg?raw&glyph'; // icon-saoma
export { default as iconYou } from 'remixicon/icons/Arrows/arrow-right-s-line.svg?raw&glyph'; // icon-you
export { default as cuIconRight } from 'remixicon/icons/Arrows/arrow-right-s-line.svg?raw&glyph'; // cuIcon-right
export { default as iconXia } from 'remixicon/icons/Arrows/arrow-down-s-line.svg?raw&glyph'; // icon-xia
export { default as iconXingxing } from 'remixicon/icons/System/star-fill.svg?raw&glyph'; // icon-xingxing
export { default as iconXingxingKong } from 'remixicon/icons/System/star-line.svg?raw&glyph'; // icon-xingxing-kong
export { default as iconYishoucang } from 'remixicon/icons/Health & Medical/heart-fill.svg?raw&glyph'; // icon-yishoucang
export { default as iconShoucangdefuben } from 'remixicon/icons/Health & Medical/heart-line.svg?raw&glyph'; // icon-shoucangdefuben
export { default as iconDianpu } from 'remixicon/icons/Buildings/store-2-line.svg?raw&glyph'; // icon-dianpu
export { default as iconQianbao } from 'remixicon/icons/Finance/wallet-3-line.svg?raw&glyph'; // icon-qianbao
export { default as iconHuodongzhuanhuan } from 'remixicon/icons/Finance/exchange-line.svg?raw&glyph'; // icon-huodongzhuanhuan
export { default as iconPinglun } from 'remixicon/icons/Communication/chat-3-line.svg?raw&glyph'; // icon-pinglun
export { default as iconKefu1 } from 'remixicon/icons/Business/customer-service-2-line.svg?raw&glyph'; // icon-kefu1
export { default as iconZhanghaobangdingcopy } from 'remixicon/icons/Business/links-line.svg?raw&glyph'; // icon-zhanghaobangdingcopy
export { default as iconZuanshi } from 'remixicon/icons/Finance/vip-diamond-line.svg?raw&glyph'; // icon-zuanshi
export { default as iconShezhi } from 'remixicon/icons/System/settings-3-line.svg?raw&glyph'; // icon-shezhi
export { default as iconIco } from 'remixicon/icons/Device/qr-code-line.svg?raw&glyph'; // icon-ico
export { default as iconTouxiang } from 'remixicon/icons/User & Faces/account-circle-line.svg?raw&glyph'; // icon-touxiang
export { default as iconNicheng } from 'remixicon/icons/User & Faces/user-3-line.svg?raw&glyph'; // icon-nicheng
export { default as iconXiugai } from 'remixicon/icons/Design/edit-2-line.svg?raw&glyph'; // icon-xiugai
export { default as iconQingchu } from 'remixicon/icons/Design/eraser-line.svg?raw&glyph'; // icon-qingchu
export { default as iconWodeGuanyuwomen } from 'remixicon/icons/System/information-line.svg?raw&glyph'; // icon-wode-guanyuwomen
export { default as iconShenhe01 } from 'remixicon/icons/Document/file-search-line.svg?raw&glyph'; // icon-shenhe01
export { default as iconCuo } from 'remixicon/icons/System/close-line.svg?raw&glyph'; // icon-cuo
export { default as iconGuanbi } from 'remixicon/icons/System/close-circle-fill.svg?raw&glyph'; // icon-guanbi
export { default as iconJia } from 'remixicon/icons/System/add-line.svg?raw&glyph'; // icon-jia
export { default as iconWeixin } from 'remixicon/icons/Logos/wechat-fill.svg?raw&glyph'; // icon-weixin
export { default as iconFlRenminbi } from 'remixicon/icons/Finance/money-cny-circle-line.svg?raw&glyph'; // icon-fl-renminbi
export { default as iconDianhua } from 'remixicon/icons/Device/phone-line.svg?raw&glyph'; // icon-dianhua
export { default as iconShijian } from 'remixicon/icons/System/time-line.svg?raw&glyph'; // icon-shijian
export { default as iconFenxiang } from 'remixicon/icons/System/share-line.svg?raw&glyph'; // icon-fenxiang
export { default as iconShanchu } from 'remixicon/icons/System/delete-bin-line.svg?raw&glyph'; // icon-shanchu
export { default as iconBiaoqian } from 'remixicon/icons/Finance/price-tag-3-line.svg?raw&glyph'; // icon-biaoqian
export { default as iconDuihao } from 'remixicon/icons/System/check-line.svg?raw&glyph'; // icon-duihao
