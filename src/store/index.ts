// The global state store: what more than one page needs, changed only through the named
// mutations and actions. Nothing here is persisted; every launch starts from the defaults.
import { reactive, type App, type InjectionKey } from 'vue';
import { platform, FAILED_FIX_LATITUDE, type SystemInfo } from '@/platform';
import { UserProfile } from '@/common/model/UserProfile';
import type { CollectionCounters } from '@wire/user';
import { BANK_LOGOS } from '@/static/banks';

export interface Geolocation {
  city: string;
  /** GCJ-02; numbers from the device, texts for the fallback city, "" before the first fix. */
  latitude: number | string;
  longitude: number | string;
}

export interface UserInfo {
  name: string;
  avatar: string;
  isVip: boolean;
  telphone: string;
}

export interface CollectionRecord {
  id: number;
  name: string;
  count: number;
  /** The user-centre method a tap on the record calls. */
  action: 'navigateToCollect' | 'navigateToHistory';
}

export interface UserCollection {
  shopCollect: CollectionRecord;
  projectCollect: CollectionRecord;
  history: CollectionRecord;
}

export interface CommentLabel {
  name: string;
  checked: boolean;
  value: number;
}

export interface BankOption {
  id: number;
  name: string;
  logo: string;
  isSelected: boolean;
}

export interface WeChatInfo {
  userType: number;
  originId: string;
  navigatePath: string;
  isSubscription: boolean;
}

export interface StoreState {
  statusBarHeight: number;
  screenWidth: number;
  ratio: number;
  geolocation: Geolocation;
  userInfo: UserInfo;
  userCollection: UserCollection;
  searchHotWord: string;
  commentLabels: CommentLabel[];
  /** Staff functions by number: 1 维护商品, 2 用券扫码, 3 查看收入. */
  authOptionsList: Record<number, { name: string }>;
  /** Banks by code. */
  bankList: Record<number, BankOption>;
  weChatInfo: WeChatInfo;
  surpriseActionEnabled: boolean;
  surpriseTextList: string[];
}

/** Design units across the app column. */
export const DESIGN_WIDTH = 750;
/** `getSurpriseText` draws only from the first this-many sentences. */
export const SURPRISE_DRAW_COUNT = 10;

const SURPRISE_TEXTS = [
  '今天的你，比昨天又好看了一点点',
  '好好爱自己，是一辈子浪漫的开始',
  '镜子说：这位顾客，您的气色超标了',
  '放松一下吧，疲惫也需要下班',
  '美丽没有捷径，但可以有优惠',
  '你负责貌美如花，我们负责精打细算',
  '心情好，皮肤都会跟着发光',
  '偶尔宠一下自己，不需要理由',
  '别急，好看的人运气都不会太差',
  '深呼吸，今天也是闪闪发光的一天',
  '又来啦？看来这家店和你很投缘',
  '常来常往，老朋友的笑容最好看',
  '你的坚持，店家都看在眼里',
  '再来一次，惊喜可能就在下一回',
  '熟客的待遇，正在悄悄升级中',
];

const defaultUserInfo = (): UserInfo => ({ name: '', avatar: '', isVip: false, telphone: '' });

export function defaultState(): StoreState {
  return {
    statusBarHeight: 25,
    screenWidth: 750,
    ratio: 1,
    geolocation: { city: '', latitude: '', longitude: '' },
    userInfo: defaultUserInfo(),
    userCollection: {
      shopCollect: { id: 1, name: '店铺收藏', count: 0, action: 'navigateToCollect' },
      projectCollect: { id: 2, name: '项目收藏', count: 0, action: 'navigateToCollect' },
      history: { id: 3, name: '浏览历史', count: 0, action: 'navigateToHistory' },
    },
    searchHotWord: '抗击新冠',
    commentLabels: [
      { value: 1, name: '服务热情', checked: false },
      { value: 2, name: '高大上', checked: false },
      { value: 3, name: '环境好', checked: false },
      { value: 4, name: '价格优惠', checked: false },
      { value: 5, name: '技师专业', checked: false },
      { value: 6, name: '效果赞', checked: false },
      { value: 7, name: '无推销', checked: false },
      { value: 8, name: '交通便利', checked: false },
    ],
    authOptionsList: { 1: { name: '维护商品' }, 2: { name: '用券扫码' }, 3: { name: '查看收入' } },
    bankList: {
      1000: { id: 1000, name: '盛京银行', logo: BANK_LOGOS[1000], isSelected: true },
      2000: { id: 2000, name: '中国银行', logo: BANK_LOGOS[2000], isSelected: false },
      3000: { id: 3000, name: '建设银行', logo: BANK_LOGOS[3000], isSelected: false },
      4000: { id: 4000, name: '农业银行', logo: BANK_LOGOS[4000], isSelected: false },
      5000: { id: 5000, name: '工商银行', logo: BANK_LOGOS[5000], isSelected: false },
    },
    weChatInfo: { userType: 0, originId: '', navigatePath: '', isSubscription: false },
    surpriseActionEnabled: false,
    surpriseTextList: [...SURPRISE_TEXTS],
  };
}

export interface UserInfoInput {
  name: string;
  avatar: string;
  isVip: boolean;
  tel?: string | null;
}

export interface WeChatInfoInput {
  type: number;
  originId: string;
  navigatePath: string;
  isSubscription: boolean;
}

/** Mutation name → its argument (`void`: none). */
export interface Mutations {
  setStatusBarHeigth: Pick<SystemInfo, 'statusBarHeight' | 'screenWidth'>;
  setGeoInfo: Geolocation;
  setCity: string;
  setCollection: UserCollection;
  setUserInfo: UserInfoInput;
  clearUserInfo: void;
  bandTel: string;
  setWeChatInfo: WeChatInfoInput;
}

/** Action name → what it resolves with. */
export interface Actions {
  setGeoInfo: void;
  /**
   * Reads the collection and history counters: true when they were refreshed; a failed read
   * keeps the old ones and answers false.
   */
  setCollection: boolean;
  /** Reads the profile and the VIP state together; a network failure keeps the old ones. */
  setUserInfo: void;
}

export interface Getters {
  /** One of the first ten surprise sentences, drawn anew on every read. */
  readonly getSurpriseText: string;
}

type MutationArgs<K extends keyof Mutations> = Mutations[K] extends void ? [] : [arg: Mutations[K]];

const mutations: { [K in keyof Mutations]: (state: StoreState, ...args: MutationArgs<K>) => void } = {
  setStatusBarHeigth(state, info) {
    state.statusBarHeight = info.statusBarHeight;
    state.screenWidth = info.screenWidth;
    state.ratio = info.screenWidth / DESIGN_WIDTH;
  },
  setGeoInfo(state, rec) {
    state.geolocation = { city: rec.city, latitude: rec.latitude, longitude: rec.longitude };
  },
  setCity(state, city) {
    state.geolocation = { ...state.geolocation, city };
  },
  setCollection(state, collection) {
    state.userCollection = {
      shopCollect: { ...collection.shopCollect },
      projectCollect: { ...collection.projectCollect },
      history: { ...collection.history },
    };
  },
  setUserInfo(state, rec) {
    state.userInfo = { name: rec.name, avatar: rec.avatar, isVip: rec.isVip, telphone: rec.tel ?? '' };
  },
  clearUserInfo(state) {
    state.userInfo = defaultUserInfo();
  },
  bandTel(state, tel) {
    state.userInfo = { ...state.userInfo, telphone: tel };
  },
  setWeChatInfo(state, rec) {
    state.weChatInfo = {
      userType: rec.type,
      originId: rec.originId,
      navigatePath: rec.navigatePath,
      isSubscription: rec.isSubscription,
    };
  },
};

interface ActionContext {
  state: StoreState;
  commit: Store['commit'];
}

const actions: { [K in keyof Actions]: (ctx: ActionContext) => Promise<Actions[K]> } = {
  async setGeoInfo({ commit }) {
    let fix;
    try {
      fix = await platform.getLocation({ geocode: true });
    } catch {
      return; // no position: keep what the store has
    }
    if (fix.latitude === FAILED_FIX_LATITUDE) return;
    commit('setGeoInfo', { city: fix.address?.city ?? '', latitude: fix.latitude, longitude: fix.longitude });
  },

  async setCollection({ commit }) {
    let text: unknown;
    try {
      text = await new UserProfile().getUserCollectInfo();
    } catch {
      return false; // no reply: the request layer has said so
    }
    const counters = parseCounters(text);
    if (!counters) return false;
    commit('setCollection', {
      shopCollect: { id: 1, name: '店铺收藏', count: counters.shopCollect, action: 'navigateToCollect' },
      projectCollect: { id: 2, name: '项目收藏', count: counters.proCollect, action: 'navigateToCollect' },
      history: { id: 3, name: '浏览历史', count: counters.historyCount, action: 'navigateToHistory' },
    });
    return true;
  },

  async setUserInfo({ commit }) {
    const user = new UserProfile();
    let info, vip;
    try {
      // Both reads go out at once.
      [info, vip] = await Promise.all([user.getUserInfo(), user.isVip()]);
    } catch {
      return;
    }
    const rec = info as Partial<Record<'NickName' | 'ImgUrl' | 'Account', unknown>>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    commit('setUserInfo', { name: text(rec.NickName), avatar: text(rec.ImgUrl), isVip: vip, tel: text(rec.Account) });
  },
};

/** The counters of `UserCollect/Total`: its `Msg` read as JSON (never run as script). */
function parseCounters(text: unknown): CollectionCounters | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const rec = value as Record<string, unknown>;
  const count = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  return { shopCollect: count(rec.shopCollect), proCollect: count(rec.proCollect), historyCount: count(rec.historyCount) };
}

export interface Store {
  /** Reactive; pages read it, and change it only through `commit` and `dispatch`. */
  readonly state: StoreState;
  readonly getters: Getters;
  commit<K extends keyof Mutations>(name: K, ...args: MutationArgs<K>): void;
  dispatch<K extends keyof Actions>(name: K): Promise<Actions[K]>;
}

// Vue's own reactivity holds the state: the store needs nothing more (a state library
// would add 4 KB gzipped to every launch for devtools the production build leaves out).
function createStore(): Store {
  const state = reactive(defaultState()) as StoreState;
  const store: Store = {
    state,
    getters: {
      get getSurpriseText() {
        const list = state.surpriseTextList;
        return list[Math.floor(Math.random() * SURPRISE_DRAW_COUNT)];
      },
    },
    commit(name, ...args) {
      const mutate = mutations[name] as (state: StoreState, ...a: unknown[]) => void;
      mutate(state, ...args);
    },
    dispatch(name) {
      return actions[name]({ state, commit: store.commit });
    },
  };
  return store;
}

let current = createStore();

/** The app's store (the same object for every caller until `resetStore`). */
export function useStore(): Store {
  return current;
}

export const STORE_KEY: InjectionKey<Store> = Symbol('store');

/** Registers the store with the app, for `inject(STORE_KEY)`. */
export function installStore(app: App): void {
  app.provide(STORE_KEY, current);
}

/** A fresh store with the defaults, for tests. */
export function resetStore(): Store {
  current = createStore();
  return current;
}

export default useStore;
