/*
 * Mounts the pocket page on a fake platform and checks its totals, its four list panels and its
 * signed-out behaviour. A test scripts replies by path, opens the page, taps elements by their
 * data-test name, then reads the visible panel or the recorded requests. The shared `fake` is
 * rebuilt before each test with a token and a successful totals reply, so a test scripts just what
 * differs. A reply has to be registered before the step that requests it. Some replies are
 * promises resolved by hand, which lets a test look at a panel while its list is still loading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { resetStore } from '@/store';
import { Config } from '@/config';
import Token from '@/common/model/Token';
import pocket from './pocket.vue';

let fake: FakePlatform;

const TOTALS = {
  totalIncome: 12.5,
  unPayedTotalIncome: 10,
  payedTotalIncome: 2.5,
  promoteTotalIncome: 8,
  merchantTotalIncome: 4.5,
  OwnerStaffs: 3,
  OwnerShops: 1,
};
/**
 * Spread first into a row, so keys written after it win: the second promotion row ends up with
 * AgentLevel 2 instead of 1.
 */
const person = { HeadImgUrl: '', NickName: '小美', FocusDate: '2026-01-02 08:00:00', AgentLevel: 1 };

async function openPocket() {
  const page = mountPage(pocket, { route: '/pages/pockets/pocket' });
  await page.open();
  return page;
}
type Page = Awaited<ReturnType<typeof openPocket>>;

/**
 * Awaiting the click covers only Vue's next DOM update. The zero-delay timer then lets pending
 * promise callbacks run, so an already scripted reply has reached the panel; a reply held back by
 * a test is not waited for.
 */
async function tap(page: Page, what: string) {
  await page.wrapper.find(`[data-test="${what}"]`).trigger('click');
  await new Promise((r) => setTimeout(r, 0));
}
/**
 * Hidden panels can still be in the DOM, so visibility decides. Tests take index 0 as the open
 * panel, which is why they close one before opening another.
 */
const panel = (page: Page) => page.wrapper.findAll('.pocket-panel').filter((p) => p.isVisible());
const sentPaths = () => fake.requests.map((r) => r.url.slice(Config.baseRequestUrl.length));

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  // The second argument is the user id; it comes back as `Id: '7'` in the withdrawn-total request.
  Token.setToken('tok', '7');
  fake.reply('GetUserTotalIncome', { Code: 1, Msg: '', Data: TOTALS });
});

describe('pocket money', () => {
  it('shows the totals with their units, and only the units when the read fails', async () => {
    const page = await openPocket();
    const text = page.wrapper.text();
    for (const part of ['12.50元', '未提现:10.00元', '已取现2.50元', '推广收益:8.00元', '名下人员:3人', '招商收益:4.50元', '名下店家:1家'])
      expect(text).toContain(part);
    // Replaces the scripted reply for the second mount only; the text of the first page was
    // already taken. With Code 0 the numbers vanish and the labels and units remain.
    fake.reply('GetUserTotalIncome', { Code: 0, Msg: '未登录' });
    const failed = (await openPocket()).wrapper.text();
    for (const part of ['未提现:元', '名下人员:人', '名下店家:家']) expect(failed).toContain(part);
  });

  it('shows the source and the level of each promotion row, the level in digits among the people', async () => {
    fake.reply('GetPromoteIncomeList', {
      Code: 1,
      Msg: '',
      Results: [
        { ...person, IncomeDate: '2026-02-03 09:00:00', Income: 5, IncomeSource: 2 },
        { ...person, NickName: '阿杰', AgentLevel: 2, IncomeDate: '2026-02-04', Income: 3, IncomeSource: 3 },
      ],
    });
    fake.reply('GetSubUser', { Code: 1, Msg: '', Data: { subs: [{ ...person, Income: 5 }] } });
    const page = await openPocket();
    await tap(page, 'promote');
    const rows = panel(page)[0].findAll('.pocket-panel__row');
    // Source 2 reads 消费, while source 3 gives an empty cell.
    expect(rows.map((r) => r.find('[data-test="source"]').text())).toEqual(['消费', '']);
    expect(rows[0].text()).toContain('2026-01-02一');
    // text() joins the cells without separators: name, focus date cut to its day, level 2 as 二,
    // income date, then 3 as 3.00.
    expect(rows[1].text()).toContain('阿杰2026-01-02二2026-02-043.00');
    await panel(page)[0].find('.pocket-panel__close').trigger('click');
    await tap(page, 'personnel');
    expect(panel(page)[0].find('[data-test="level"]').text()).toBe('1级');
  });

  it('shows each panel at once, then its freshly read list; closing keeps the rows hidden', async () => {
    let answer!: (v: unknown) => void;
    // The reply stays open until the test calls `answer`, so the panel can be observed between the
    // tap and the arrival of its list.
    fake.reply('GetSubMerchants', () => new Promise((r) => (answer = r)));
    fake.reply('GetSubShopList', {
      Code: 1,
      Msg: '',
      Results: [{ MerchantName: '李老板', ShopName: '一店', MerchantDate: '2026-03-01 10:00:00', Income: 20 }],
    });
    const page = await openPocket();
    void tap(page, 'attract');
    await new Promise((r) => setTimeout(r, 0));
    expect(panel(page).map((p) => p.find('.pocket-panel__title').text())).toEqual(['招商收益']);
    expect(panel(page)[0].text()).toContain('加载中');
    answer({ Code: 1, Msg: '', Results: [] });
    await new Promise((r) => setTimeout(r, 0));
    expect(panel(page)[0].text()).toContain('暂无数据');
    await panel(page)[0].find('.pocket-panel__close').trigger('click');
    await tap(page, 'store');
    expect(panel(page).map((p) => p.text())).toEqual([
      expect.stringContaining('商户名: 李老板店铺名: 一店招商日期: 2026-03-01总收益: 20.00元'),
    ]);
    await panel(page)[0].find('.pocket-panel__close').trigger('click');
    await tap(page, 'store');
    // Two openings make two requests: the list is read again and not kept from the first time.
    expect(sentPaths().filter((p) => p === 'Distribution/GetSubShopList')).toHaveLength(2);
  });

  it('a panel closed before its list came does not end the wait of the one open now', async () => {
    const answers: Record<string, (v: unknown) => void> = {};
    for (const path of ['GetSubMerchants', 'GetSubShopList']) fake.reply(path, () => new Promise((r) => (answers[path] = r)));
    const page = await openPocket();
    void tap(page, 'attract');
    await new Promise((r) => setTimeout(r, 0));
    await panel(page)[0].find('.pocket-panel__close').trigger('click');
    void tap(page, 'store');
    await new Promise((r) => setTimeout(r, 0));
    // The answer for the closed 招商收益 panel arrives while 名下店家 is still waiting. It must neither
    // change the open title nor clear 加载中; only the answer for GetSubShopList may do that.
    answers.GetSubMerchants({ Code: 1, Msg: '', Results: [{ MerchantName: '王老板', ShopName: '旧店', Income: 1 }] });
    await new Promise((r) => setTimeout(r, 0));
    expect(panel(page).map((p) => p.find('.pocket-panel__title').text())).toEqual(['名下店家']);
    expect(panel(page)[0].text()).toContain('加载中');
    answers.GetSubShopList({ Code: 1, Msg: '', Results: [{ MerchantName: '李老板', ShopName: '一店', Income: 20 }] });
    await new Promise((r) => setTimeout(r, 0));
    expect(panel(page)[0].text()).toContain('李老板');
  });

  it('reads the withdrawn total for 已取现 but lists nothing there yet', async () => {
    // The total travels in `Msg` as a string, with no `Data` in the reply.
    fake.reply('UserCollect/Total', { Code: 1, Msg: '2.5' });
    const page = await openPocket();
    await tap(page, 'cash');
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', data: { Id: '7' } });
    expect(sentPaths().at(-1)).toBe('UserCollect/Total');
    expect(panel(page)[0].text()).toContain('暂无数据');
  });

  it('says that withdrawing pocket money is not open yet', async () => {
    const page = await openPocket();
    await tap(page, 'withdraw');
    expect(fake.toasts.map((t) => t.title)).toEqual(['零花钱提现暂未开放，敬请期待']);
  });

  it('signed out, asks to sign in and reads nothing', async () => {
    Token.clearToken();
    // Must be set before opening, because the sign-in prompt appears while the page opens.
    // Declining it leaves the request list empty, so even the totals are not read.
    fake.answerModal(false);
    await openPocket();
    expect(fake.modals[0]).toMatchObject({ title: '授权登录' });
    expect(fake.requests).toEqual([]);
  });
});
