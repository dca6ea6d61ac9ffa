// The seed's shop catalogue: the fifteen categories, project templates per category, shop
// kinds and brands, opening hours, the seeded cities with their districts, and the sales
// profiles that lay out a city's shops.
export const CATEGORY_NAMES = [
  '美甲',
  '美睫',
  '美发',
  '美容护肤',
  '皮肤管理',
  '纹绣',
  '美体塑形',
  'SPA按摩',
  '足疗',
  '养生理疗',
  '瑜伽',
  '祛痘',
  '脱毛',
  '医美',
  '化妆造型',
] as const;

/** Project templates per category id: name and base price in yuan. */
export const PROJECTS: Record<number, [string, number][]> = {
  1: [
    ['纯色美甲', 68],
    ['日式光疗美甲', 128],
    ['法式美甲', 98],
    ['手部护理', 58],
  ],
  2: [
    ['自然款嫁接睫毛', 138],
    ['浓密款嫁接睫毛', 168],
    ['睫毛卸除护理', 39],
  ],
  3: [
    ['精剪造型', 88],
    ['时尚烫发', 398],
    ['植物染发', 298],
    ['头皮护理', 128],
  ],
  4: [
    ['深层清洁补水', 168],
    ['面部焕亮护理', 268],
    ['眼部护理', 198],
  ],
  5: [
    ['小气泡清洁', 99],
    ['光子嫩肤护理', 580],
    ['敏感肌修护', 328],
  ],
  6: [
    ['雾眉', 880],
    ['美瞳线', 680],
    ['水晶唇', 980],
  ],
  7: [
    ['全身塑形护理', 399],
    ['腰腹紧致', 299],
  ],
  8: [
    ['全身精油SPA', 298],
    ['肩颈舒缓', 128],
    ['热石按摩', 358],
  ],
  9: [
    ['中式足疗', 118],
    ['泰式足疗', 158],
  ],
  10: [
    ['艾灸调理', 168],
    ['刮痧拔罐', 98],
    ['推拿理疗', 138],
  ],
  11: [
    ['瑜伽体验课', 49],
    ['私教瑜伽', 299],
    ['空中瑜伽', 129],
  ],
  12: [
    ['祛痘护理', 198],
    ['痘印修护', 298],
  ],
  13: [
    ['腋下脱毛', 99],
    ['四肢脱毛', 399],
  ],
  14: [
    ['水光护理', 680],
    ['医用面部清洁', 198],
  ],
  15: [
    ['日常妆容', 128],
    ['新娘跟妆', 1280],
  ],
};

export const SHOP_TYPES: { label: string; cats: number[] }[] = [
  { label: '美甲美睫', cats: [1, 2] },
  { label: '美发沙龙', cats: [3, 15] },
  { label: '美容会所', cats: [4, 5, 12] },
  { label: '纹绣工作室', cats: [6, 15] },
  { label: 'SPA会所', cats: [8, 7] },
  { label: '足道养生馆', cats: [9, 10] },
  { label: '瑜伽馆', cats: [11, 7] },
  { label: '皮肤管理中心', cats: [5, 12, 13, 14] },
];

export const BRANDS = [
  '悦颜',
  '花漾',
  '素研',
  '沐光',
  '青禾',
  '栖美',
  '初见',
  '半夏',
  '云朵',
  '木棉',
  '森屿',
  '晴川',
  '暖阳',
  '知否',
  '簪花',
  '若水',
  '星禾',
  '白露',
  '清欢',
  '小满',
  '南栀',
  '鹿野',
  '橘子',
  '柒月',
  '兰亭',
  '拾光',
  '春和',
  '未央',
  '一禾',
  '安然',
  '芳华',
  '朵朵',
  '蔓蔓',
  '锦瑟',
  '溪月',
  '浅草',
  '朝露',
  '霁月',
  '凝香',
  '檀心',
  '微澜',
  '轻语',
  '慕容',
  '听雨',
  '海棠',
  '玉兰',
  '紫苏',
  '丁香',
];

export const HOURS = ['09:00-21:00', '10:00-22:00', '10:00-21:30', '09:30-20:30'];

type District = [string, string[]];
export const SHOP_CITIES: { city: string; count: number; phone: string; districts: District[] }[] = [
  {
    city: '沈阳市',
    count: 28,
    phone: '024',
    districts: [
      ['和平区', ['中华路', '太原街', '南京北街', '三好街', '南五马路']],
      ['沈河区', ['青年大街', '市府大路', '北站路', '小西路', '中街路']],
      ['皇姑区', ['北陵大街', '黄河南大街', '长江街', '崇山中路']],
      ['大东区', ['小东路', '东北大马路', '北海街']],
      ['铁西区', ['兴华南街', '北二中路', '建设东路']],
      ['浑南区', ['浑南中路', '金卡路', '富民南街']],
    ],
  },
  {
    city: '北京市',
    count: 6,
    phone: '010',
    districts: [
      ['朝阳区', ['建国路', '三里屯路', '望京街']],
      ['东城区', ['王府井大街', '东直门内大街']],
      ['海淀区', ['中关村大街', '学院路']],
      ['西城区', ['西单北大街', '德胜门外大街']],
    ],
  },
  {
    city: '大连市',
    count: 5,
    phone: '0411',
    districts: [
      ['中山区', ['人民路', '友好路']],
      ['西岗区', ['长江路', '五四路']],
      ['沙河口区', ['西安路', '中山路']],
      ['甘井子区', ['华北路', '山东路']],
    ],
  },
  {
    city: '上海市',
    count: 5,
    phone: '021',
    districts: [
      ['黄浦区', ['南京东路', '淮海中路']],
      ['静安区', ['南京西路', '愚园路']],
      ['徐汇区', ['衡山路', '漕溪北路']],
      ['浦东新区', ['世纪大道', '张杨路']],
    ],
  },
];

/**
 * How a shop's sales are laid out, by its place in its city:
 * A running flash sale; B flash sales ended or not yet begun; C ordinary only;
 * E running flash sale while its ordinary offers have ended.
 */
export const PROFILES = ['A', 'A', 'C', 'A', 'B', 'A', 'E'] as const;
export type Profile = (typeof PROFILES)[number];
