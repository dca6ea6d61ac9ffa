/*
 * Mounts the project detail page on a fake platform with a fixed date and checks what it loads,
 * draws and does on a tap. `openProject` scripts the detail, rules and comments replies and opens
 * the page; the tests then read the DOM or what the fake recorded: requests, navigations, toasts,
 * modals and previews. The fixture builders give a complete record that a test overrides field by
 * field. A test that needs a session sets the token before opening, since the visit and the
 * collected state are handled during loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { TAP_HOLD_MS } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore } from '@/store';
import { Config } from '@/config';
import { dereplace } from '@/common/utils';
import Token from '@/common/model/Token';
import type { CommentRow, ProjectForBuyers, ProjectServiceGroup } from '@wire/project';
import type { ImageRecord } from '@wire/shop';
import placeholder from '@/static/images/placeholder.svg?no-inline';
import projectDetail from './detail.vue';

/**
 * These paths serve both as keys for scripted replies and as substrings looked up in request URLs,
 * so none of them may be contained in another.
 */
const DETAIL = 'Service/Front/GetServiceInfo';
const RULES = 'System/GetSystemRuleInfo';
const COMMENTS = 'Comments/GetList';
const HISTORY = 'BrowseHistory/Post';
const IS_COLLECTED = 'UserCollect/IsCollected';
const COLLECT = 'UserCollect/Post';
const UNCOLLECT = 'UserCollect/Cancel';

// The clock of every test: 15 June 2024, noon, local time.
const NOW = new Date(2024, 5, 15, 12, 0, 0);
/**
 * Neither this nor EARLIER has a zone suffix, so both compare with NOW in local time, whatever
 * zone the tests run in.
 */
const LATER = '2024-06-20T10:00:00';
const EARLIER = '2024-06-01T10:00:00';

let fake: FakePlatform;

const pic = (n: number, isCover = false): ImageRecord => ({ Id: n, fileUrl: `/p${n}.jpg`, isCover });
/**
 * Ids are the type times 100 plus the position: type 2 gives 200, 201 and so on. Two groups of the
 * same type therefore repeat ids.
 */
const group = (ServiceType: number, services: Array<[number, string]>): ProjectServiceGroup => ({
  ServiceType,
  services: services.map(([Amount, EndDateTime], i) => ({ Id: ServiceType * 100 + i, Amount, EndDateTime })),
});
/**
 * ProjectId 70 differs from the 7 in the page's query, so an assertion shows whether a value came
 * from the record or from the query. Overrides are shallow: a given `proDetails` replaces the
 * whole array.
 */
const project = (more: Partial<ProjectForBuyers> = {}): ProjectForBuyers => ({
  ProjectId: 70,
  ProName: '深层补水护理',
  ProDescription: '温和清洁\n深层补水',
  ProRule: '',
  ProSex: 2,
  ProAppAge: '18-60',
  Reservation: '请提前一天预约',
  ProUploads: [pic(1), pic(2)],
  ShopId: 25,
  ShopName: '悦颜美容',
  ShopUploads: [],
  MinPrice: 10,
  MaxPrice: 88,
  Total: 5,
  VirtualTotal: 321,
  proDetails: [group(1, [[30, LATER]]), group(2, [[20, LATER]])],
  ...more,
});
/**
 * CreateTime falls in the year of NOW, so the date is drawn without a year unless a test overrides
 * it.
 */
const comment = (more: Partial<CommentRow> = {}): CommentRow => ({
  Id: 1,
  UserName: '小美',
  UserCover: '/avatar.jpg',
  Stars: 4,
  CreateTime: '2024/03/05 10:20:30',
  Contents: '很好',
  Labels: '',
  uploads: [],
  ...more,
});

interface Script {
  /**
   * Null means the server refuses with Code 0; leaving the field out means the default record.
   * `comments` works the same way, with an empty list as its default.
   */
  rec?: ProjectForBuyers | null;
  comments?: CommentRow[] | null;
  rules?: string;
}

/**
 * Parameter defaults apply to undefined only, so an explicit null gets through to the Code 0
 * branch. The rules reply is a bare string with `|` between the rules, not a Code/Msg object.
 */
async function openProject({ rec = project(), comments = [], rules = '到店出示券码|过期不退' }: Script = {}) {
  fake.reply(DETAIL, rec ? { Code: 1, Msg: '', Data: rec } : { Code: 0, Msg: '' });
  fake.reply(RULES, rules);
  fake.reply(COMMENTS, comments ? { Code: 1, Msg: '', Results: comments } : { Code: 0, Msg: '' });
  const page = mountPage(projectDetail, { route: '/pages/project/detail', query: { project_id: '7', shop_id: '25' } });
  await page.open();
  return page;
}
type Wrapper = Awaited<ReturnType<typeof openProject>>['wrapper'];

/**
 * Matches by substring, so the base URL in front of the path does not matter. Results keep the
 * order of sending.
 */
const sent = (path: string) => fake.requests.filter((r) => r.url.includes(path));
/**
 * Reads each buy button as a pair of caption and price, in drawn order, so one comparison covers
 * which buttons exist, their order and their prices.
 */
const buttons = (w: Wrapper) =>
  w.findAll('.project-detail__buy').map((b) => [b.find('.project-detail__buy-text').text(), b.find('.project-detail__buy-price').text()]);
/**
 * The caption must match exactly. The `!` hides a missing action from the compiler; the failure
 * then shows up where the result is used.
 */
const action = (w: Wrapper, caption: string) => w.findAll('.project-detail__action').find((a) => a.text() === caption)!;
/**
 * The collected state is visible only through the icon's inline colour: accent when collected,
 * muted text colour when not.
 */
const collectColour = (w: Wrapper) => action(w, '收藏').find('.qel-icon').attributes('style');
/**
 * The return address is encoded as a whole, and `qelapp` stands between its two parameters where a
 * plain query would have `&`.
 */
const loginUrl = '/pages/login/login?origin=' + encodeURIComponent('/pages/project/detail?project_id=7qelappshop_id=25');

beforeEach(() => {
  // Only Date is faked. setTimeout stays real, so flushed promises and the wait between two taps
  // finish without advancing a clock by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fake = useFakePlatform();
  // The city is needed by the share test, where 沈阳市 appears in the record and in its summary.
  resetStore().commit('setGeoInfo', { city: '沈阳市', latitude: 41.79607, longitude: 123.45852 });
  fake.reply(HISTORY, { Code: 1, Msg: '' });
  // Code 0 here means not collected, the starting state unless a test scripts Code 1 before
  // opening.
  fake.reply(IS_COLLECTED, { Code: 0, Msg: '' });
});

// Puts the real Date back, so the fixed clock does not leak out of a test.
afterEach(() => vi.useRealTimers());

describe('project detail loading', () => {
  it('shows the project, its rules with the booking line last, and names the title bar', async () => {
    const { wrapper } = await openProject();
    expect(sent(DETAIL)[0].data).toEqual({ ServiceId: '7', ShopId: '25' });
    // ProId is the record's number 70, so this request can go out only after the detail has
    // arrived; ShopId is still the string from the query.
    expect(sent(COMMENTS)[0].data).toEqual({ ProId: 70, ShopId: '25' });
    const text = wrapper.text();
    expect(wrapper.find('.project-detail__name').text()).toBe('深层补水护理');
    expect(text).toContain('已售321件');
    expect(wrapper.find('.project-detail__shop').text()).toBe('悦颜美容');
    expect(text).toContain('是否预约: 请提前一天预约');
    expect(wrapper.find('.project-content__text').text()).toBe('温和清洁\n深层补水');
    expect(wrapper.findAll('.project-content__picture img.load-image__picture').map((i) => i.attributes('src'))).toEqual([
      '/p1.jpg',
      '/p2.jpg',
    ]);
    expect(wrapper.findAll('.platform-rule__line').map((l) => l.text())).toEqual(['1. 到店出示券码', '2. 过期不退', '3. 请提前一天预约']);
    expect(fake.pageOf('/pages/project/detail')?.titles).toEqual(['深层补水护理']); // its own page's title
    expect(wrapper.find('.detail-loading').exists()).toBe(false);
  });

  // The flag beats the order: with uploads 1 and 2 and the flag on 2, the cover is /p2.jpg.
  // Without a flag the first upload is used, and an empty list falls back to the placeholder.
  it.each([
    ['no uploads: the placeholder', [], placeholder],
    ['the flagged upload', [pic(1), pic(2, true)], '/p2.jpg'],
    ['no flag: the first', [pic(3), pic(4)], '/p3.jpg'],
  ])('cover: %s', async (_name, ProUploads, expected) => {
    const { wrapper } = await openProject({ rec: project({ ProUploads }) });
    expect(wrapper.find('.project-detail__cover img.load-image__picture').attributes('src')).toBe(expected);
  });

  // Zero counts as a bound that is not set: 0 and 88 read as the single price 88, and two zeros
  // leave the text empty.
  it.each([
    [10, 88, '10 ~ 88 元'],
    [0, 88, '88 元'],
    [10, 0, '10 元'],
    [0, 0, ''],
  ])('price %s / %s reads "%s"', async (MinPrice, MaxPrice, expected) => {
    const { wrapper } = await openProject({ rec: project({ MinPrice, MaxPrice }) });
    expect(wrapper.find('.project-detail__price').text()).toBe(expected);
  });

  it('shows a project that cannot be fetched as gone, asks nothing more, and goes back', async () => {
    // Signed in on purpose of the check below: a page that carried on loading would also send the
    // visit and the collected query.
    Token.setToken('t', '1');
    const page = await openProject({ rec: null });
    expect(page.wrapper.text()).toContain('项目不存在或已下架');
    expect(page.wrapper.findAll('.project-detail__action')).toHaveLength(0);
    expect(page.wrapper.findAll('.project-detail__buy')).toHaveLength(0);
    // A one-element array proves two things at once: a single request was sent, and it was the
    // detail request.
    expect(fake.requests.map((r) => r.url.includes(DETAIL))).toEqual([true]);

    // Stands in for a successful return: it records the step and fires unload on the page. The
    // exact list afterwards shows that leaving does not set off a second navigation.
    fake.navigateBack = async () => {
      fake.navigations.push({ kind: 'navigateBack', delta: 1 });
      page.ctx.fire('unload');
    };
    await page.wrapper.find('.project-detail__back').trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('goes to the home tab when the gone project is the only page', async () => {
    const { wrapper } = await openProject({ rec: null });
    await wrapper.find('.project-detail__back').trigger('click');
    await flushPromises();
    // Looks at the last navigation only, so an attempt to go back that was recorded before it
    // would not fail the test.
    expect(fake.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' });
  });
});

describe('buy buttons', () => {
  // Each row holds a name, the groups and the expected caption and price pairs. A group counts as
  // running while at least one service ends after NOW, and its price is the highest of all its
  // services: 10 running, 30 ended and 20 running give ¥30. In the suffix case, 12:30 with +14:00
  // is still read as local 12:30, after noon, so 单独购 stays; 11:30 with -08:00 is read as 11:30,
  // already over, so 秒杀购 is missing.
  it.each<[string, ProjectServiceGroup[], string[][]]>([
    [
      'both running',
      [group(1, [[30, LATER]]), group(2, [[20, LATER]])],
      [
        ['单独购', '¥30'],
        ['秒杀购', '¥20'],
      ],
    ],
    [
      'ordinary all ended: only flash sale',
      [
        group(1, [
          [30, EARLIER],
          [9, EARLIER],
        ]),
        group(2, [[20, LATER]]),
      ],
      [['秒杀购', '¥20']],
    ],
    ['both ended: none', [group(1, [[30, EARLIER]]), group(2, [[20, EARLIER]])], []],
    [
      'highest price of a running group, ended services included',
      [
        group(1, [
          [10, LATER],
          [30, EARLIER],
          [20, LATER],
        ]),
      ],
      [['单独购', '¥30']],
    ],
    [
      'ordinary first, later groups of a type ignored',
      [group(2, [[20, LATER]]), group(1, [[15, LATER]]), group(1, [[99, LATER]])],
      [
        ['单独购', '¥15'],
        ['秒杀购', '¥20'],
      ],
    ],
    // read as local time from the first 19 characters: the suffix changes nothing
    [
      'a zone suffix after the seconds is ignored',
      [group(1, [[30, '2024-06-15T12:30:00.000+14:00']]), group(2, [[20, '2024-06-15T11:30:00.123-08:00']])],
      [['单独购', '¥30']],
    ],
  ])('%s', async (_name, proDetails, expected) => {
    const { wrapper } = await openProject({ rec: project({ proDetails }) });
    expect(buttons(wrapper)).toEqual(expected);
  });

  it('logged in, a button opens service selection for its kind', async () => {
    Token.setToken('t', '1');
    const { wrapper } = await openProject();
    // Index 1 is the flash-sale button, because the ordinary one is drawn first; hence
    // serviceType=2 in the address. The projectId there is the record's 70.
    await wrapper.findAll('.project-detail__buy')[1].trigger('click');
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/project/servicesSelection?projectId=70&shopId=25&serviceType=2' },
    ]);
    expect(wrapper.findAll('.project-detail__buy')[0].attributes('style')).toContain('#1cbbb4');
    expect(wrapper.findAll('.project-detail__buy')[1].attributes('style')).toContain('#fbbd08');
  });
});

describe('comments', () => {
  const rows = (w: Wrapper) => w.findAll('.comment');

  it('shows 暂无评论 for no comments and for a refused request', async () => {
    // The empty list is a successful reply and null a refusal. Both must read the same, with the
    // heading 评论列表 directly in front of the message in the joined text.
    for (const comments of [[], null]) {
      const { wrapper } = await openProject({ comments });
      expect(wrapper.find('.comments').text()).toBe('评论列表暂无评论');
    }
  });

  it('says nothing of the comments while they are on their way', async () => {
    let answer!: (reply: unknown) => void;
    fake.reply(DETAIL, { Code: 1, Msg: '', Data: project() });
    fake.reply(RULES, '到店出示券码');
    // Scripted here and not through `openProject`, which would register its own comments reply
    // over this one. The resolver is kept so that the list can arrive later.
    fake.reply(COMMENTS, () => new Promise((r) => (answer = r)));
    const { wrapper, open } = mountPage(projectDetail, { route: '/pages/project/detail', query: { project_id: '7', shop_id: '25' } });
    await open();
    // Opening finishes although the comments are unanswered: the project is drawn without waiting
    // for them, and the comment section is absent, so 暂无评论 is not claimed too early.
    expect(wrapper.find('.project-content').exists()).toBe(true);
    expect(wrapper.find('.comments').exists()).toBe(false);
    answer({ Code: 1, Msg: '', Results: [comment()] });
    await flushPromises();
    expect(rows(wrapper)).toHaveLength(1);
  });

  // The year is compared with that of NOW, 2024, which is why the fixed clock matters here.
  it.each([
    ['this year: month and day', '2024/03/05 10:20:30', '03月05日'],
    ['an earlier year: with the year', '2023/03/05 10:20:30', '2023年03月05日'],
  ])('date, %s', async (_name, CreateTime, expected) => {
    const { wrapper } = await openProject({ comments: [comment({ CreateTime })] });
    expect(wrapper.find('.comment__date').text()).toBe(expected);
  });

  it('shows name, avatar, stars, labels by name, and contents as text cut at 60 characters', async () => {
    // The 60th character is the `<` of the tag, so the cut gives 59 times 好, then `<` and three
    // dots. The other text is exactly 60 long and must stay whole, without dots.
    const long = '好'.repeat(59) + '<b>超出</b>';
    const exact = '满'.repeat(60);
    const { wrapper } = await openProject({
      comments: [
        comment({ Stars: 3, Labels: '1|99|3', Contents: long }),
        comment({ UserName: '<i>阿杰</i>', Labels: '', Contents: exact }),
      ],
    });
    const [first, second] = rows(wrapper);
    expect(first.find('.comment__name').text()).toBe('小美');
    expect(first.find('.comment__avatar img.load-image__picture').attributes('src')).toBe('/avatar.jpg');
    expect(first.find('.comment__stars').text()).toBe('打分');
    expect(first.findAll('.comment__star')).toHaveLength(3);
    // Label ids are split at `|` and looked up by name: 1 and 3 are known, 99 has no name and is
    // dropped without leaving an empty label.
    expect(first.findAll('.comment__label').map((l) => l.text())).toEqual(['服务热情', '环境好']);
    expect(first.find('.comment__contents').text()).toBe('好'.repeat(59) + '<...');
    expect(first.find('b').exists()).toBe(false);

    expect(second.find('.comment__name').text()).toBe('<i>阿杰</i>');
    // Markup in a user name has to stay text. The selector leaves out the page's own icons, which
    // would otherwise count as a match.
    expect(second.find('i:not(.qel-icon)').exists()).toBe(false);
    expect(second.find('.comment__contents').text()).toBe(exact);
    expect(second.find('.comment__labels').exists()).toBe(false);
  });

  it('shows the first 3 of 5 uploads; tapping the second previews all 5 from it', async () => {
    const uploads = [1, 2, 3, 4, 5].map((n) => pic(n));
    const { wrapper } = await openProject({ comments: [comment({ uploads })] });
    const shown = wrapper.findAll('.comment__upload');
    expect(shown).toHaveLength(3);
    await shown[1].find('.load-image').trigger('click');
    // `current` is a zero-based index into all five uploads, not just the three drawn, so the
    // second picture is 1.
    expect(fake.previews).toEqual([{ urls: uploads.map((u) => u.fileUrl), current: 1 }]);
  });

  it('hundreds of comments are drawn as they come into view, their pictures fetched lazily', async () => {
    // With nothing reported as near the view, only a first small batch of rows is drawn. It must
    // be set before the page opens.
    fake.nearView = false;
    const many = Array.from({ length: 300 }, (_, i) => comment({ UserName: `用户${i}`, uploads: [pic(i)] }));
    const { wrapper } = await openProject({ comments: many });
    expect(rows(wrapper).length).toBeLessThan(10);
    expect(rows(wrapper)[0].find('.comment__upload img.load-image__picture').attributes('loading')).toBe('lazy');
    // Other parts of the page may watch the view as well, so the watch is picked by its element
    // lying inside the comment list.
    const end = fake.nearWatches.find((w) => wrapper.find('.comments').element.contains(w.el))!.el;
    fake.setNearView(true, end); // scrolled down to the end of the drawn comments
    await flushPromises();
    // One report that the end is near is enough to draw the remaining rows, up to the last, 用户299.
    expect(rows(wrapper)).toHaveLength(300);
    expect(rows(wrapper).at(-1)!.find('.comment__name').text()).toBe('用户299');
  });
});

describe('session-dependent steps', () => {
  it('logged out: records no history and shows the project as not collected', async () => {
    const { wrapper } = await openProject();
    expect(sent(HISTORY)).toHaveLength(0);
    expect(sent(IS_COLLECTED)).toHaveLength(0);
    expect(collectColour(wrapper)).toContain('var(--color-text-muted)');
  });

  it('logged in: loads in order, records the visit and reads the collected state', async () => {
    Token.setToken('t', '1');
    fake.reply(IS_COLLECTED, { Code: 1, Msg: '' });
    const { wrapper } = await openProject();
    // A request to any other path maps to undefined, so the comparison checks the order and also
    // that nothing else was sent.
    const order = fake.requests.map((r) => [DETAIL, RULES, COMMENTS, HISTORY, IS_COLLECTED].find((p) => r.url.includes(p)));
    expect(order).toEqual([DETAIL, RULES, COMMENTS, HISTORY, IS_COLLECTED]);
    // The link carries the query's project id 7, while source_id joins the record's 70 and the
    // shop id with `|`. The collected query and both collect requests use the same key.
    expect(sent(HISTORY)[0].data).toEqual({
      user_id: '1',
      url: `${Config.mallSiteUrl}/pages/index/goods_detail?pro_id=7&shop_id=25`,
      type: 2,
      source_id: '70|25',
    });
    expect(sent(IS_COLLECTED)[0].data).toEqual({ Fk_user_id: '1', Source_id: '70|25' });
    expect(collectColour(wrapper)).toContain('var(--color-accent)');
  });
});

describe('project actions', () => {
  // The target is a function because the wrapper exists only once the page is open inside the
  // test.
  it.each([
    ['buying', (w: Wrapper) => w.find('.project-detail__buy'), '抱歉,购买服务之前需要你的授权登录'],
    ['sharing', (w: Wrapper) => action(w, '分享'), '抱歉,分享项目之前需要你的授权登录'],
  ])('logged out, %s asks to log in: 知道了 sends nothing, 去登录 opens login', async (_name, target, content) => {
    const { wrapper } = await openProject();
    const shared = vi.fn();
    fake.events.on('share', shared);
    // Counted after loading, so the later comparison covers only what the taps send.
    const before = fake.requests.length;

    // Answers are used in order: the first tap gets 知道了, the second 去登录. That is why there are two
    // identical modals but one toast and one navigation.
    fake.answerModal(false, true);
    await target(wrapper).trigger('click');
    await flushPromises();
    expect(fake.toasts).toEqual([{ title: '取消操作', icon: 'none', position: 'bottom' }]);
    expect(fake.navigations).toEqual([]);

    await target(wrapper).trigger('click');
    await flushPromises();
    expect(fake.modals).toEqual(Array(2).fill({ title: '授权登录', content, confirmText: '去登录', cancelText: '知道了' }));
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: loginUrl }]);
    expect(fake.requests.length).toBe(before);
    expect(shared).not.toHaveBeenCalled();
    expect(fake.subWindows).toEqual([]);
  });

  it('logged out, collecting asks to log in: cancel says 取消登录, confirm opens login', async () => {
    const { wrapper } = await openProject();
    fake.answerModal(false, true);
    await action(wrapper, '收藏').trigger('click');
    await flushPromises();
    await action(wrapper, '收藏').trigger('click');
    await flushPromises();
    // This prompt has its own wording and sets no cancelText, and declining it says 取消登录 where
    // buying and sharing say 取消操作.
    expect(fake.modals[0]).toEqual({ title: '授权登录', content: '抱歉,店铺收藏需要进行授权登录', confirmText: '去登录' });
    expect(fake.toasts.map((t) => t.title)).toEqual(['取消登录']);
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: loginUrl }]);
    expect(sent(COLLECT)).toHaveLength(0);
  });

  it('logged in: collects with the page’s link and the project key, uncollects by the key', async () => {
    Token.setToken('t', '1');
    fake.reply(COLLECT, { Code: 1, Msg: '' });
    fake.reply(UNCOLLECT, { Code: 1, Msg: '' });
    const { wrapper } = await openProject();

    // The state starts as not collected, so this tap collects and the next one uncollects. Each
    // tap goes to its own path.
    await action(wrapper, '收藏').trigger('click');
    await flushPromises();
    expect(sent(COLLECT)[0].data).toEqual({
      Fk_user_id: '1',
      SourceType: 2,
      Source_Url: `${Config.mallSiteUrl}/pages/index/goods_detail?pro_id=7&shop_id=25`,
      Source_id: '70|25',
    });
    expect(collectColour(wrapper)).toContain('var(--color-accent)');

    await new Promise((r) => setTimeout(r, TAP_HOLD_MS)); // past the moment a double tap's second tap is refused
    await action(wrapper, '收藏').trigger('click');
    await flushPromises();
    expect(sent(UNCOLLECT)[0].data).toEqual({ Fk_user_id: '1', Source_id: '70|25' });
    expect(collectColour(wrapper)).toContain('var(--color-text-muted)');
    expect(fake.toasts.map((t) => t.title)).toEqual(['已收藏', '已取消']);
  });

  it('a refused uncollect changes nothing and says nothing', async () => {
    Token.setToken('t', '1');
    fake.reply(IS_COLLECTED, { Code: 1, Msg: '' });
    // The project starts as collected and the server declines. The colour may change only on Code
    // 1, so the icon keeps its accent and no toast appears.
    fake.reply(UNCOLLECT, { Code: 0, Msg: '' });
    const { wrapper } = await openProject();
    await action(wrapper, '收藏').trigger('click');
    await flushPromises();
    expect(sent(UNCOLLECT)).toHaveLength(1);
    expect(collectColour(wrapper)).toContain('var(--color-accent)');
    expect(fake.toasts).toEqual([]);
  });

  it('logged in, 分享 hands the panel the project’s record with the goods link', async () => {
    Token.setToken('t', '1');
    const shared = vi.fn();
    fake.events.on('share', shared);
    const { wrapper } = await openProject({ rec: project({ ProUploads: [pic(1), pic(2, true)] }) });

    await action(wrapper, '分享').trigger('click');
    const record = shared.mock.calls[0][0] as Record<string, string>;
    // The summary joins the mall name, the city from the store and the shop name with hyphens. The
    // cover follows the flag on the second upload, as on the page itself.
    expect(record).toMatchObject({ title: '深层补水护理', summary: 'Velora商城-沈阳市-悦颜美容', cover: '/p2.jpg', city: '沈阳市' });
    expect(record.href.startsWith(`${Config.mallSiteUrl}/?origin=1&path=`)).toBe(true);
    // The inner address is rewritten to letters, digits and underscores, so it passes through the
    // outer query unchanged. `dereplace` turns it back into the page path with its own `?` and
    // `&`.
    const path = new URL(record.href).searchParams.get('path')!;
    expect(path).toMatch(/^[A-Za-z0-9_]+$/);
    expect(dereplace(path)).toBe('/pages/index/goods_detail?pro_id=7&shop_id=25');
    expect(fake.subWindows).toEqual([{ id: 'share', action: 'show', opts: { animation: 'slide-in-bottom', duration: 200 } }]);
  });

  it('店铺 opens the shop', async () => {
    const { wrapper } = await openProject();
    await action(wrapper, '店铺').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/shop/detail?shop_id=25' }]);
  });
});
