/*
 * Drives the mounted page that lists who may work on a shop, and checks what it sends, toasts and
 * asks when grants are listed, deleted, added or edited. The tests share `fake`, renewed before
 * each test, which holds the canned replies and records requests, toasts and dialogs. A reply has
 * to be set before the opening or tap that asks for it. From there control runs through
 * openImpower, a panel opened by a tap, fillPanel and submit, and the assertions read the records
 * back through `sent` and `toasts`. Nothing inside the component is touched directly, so markup
 * classes and visible texts are the contract.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { resetStore } from '@/store';
import Token from '@/common/model/Token';
import type { StaffAuthRow } from '@wire/shop';
import impower from './impower.vue';

/**
 * These are path endings, since `sent` matches with endsWith. No one of them is the ending of
 * another, so a request is counted under one name only.
 */
const LIST = 'Shop/ShopAuthorizeList';
const LOOKUP = 'Customer/System/Get';
const GRANT = 'Shop/System/ShopAuthorize';
const UPDATE = 'Shop/UpdateShopAuthorize';
const CANCEL = 'Shop/CancelShopAuthorize';

/**
 * Replaced before each test, so the helpers read it at call time and must not keep a copy of it.
 */
let fake: FakePlatform;

/**
 * The owner's UserId equals the signed-in id set in beforeEach; it is IsAdmin that the page goes
 * by, as the test with the reversed rows shows.
 */
const owner: StaffAuthRow = { Id: 1, UserId: 7, Nickname: '店主', UserAccount: '13800000002', Functions: '1,2,3', IsAdmin: true };
/**
 * Row id and user id differ (5 and 3), so a request that mixes them up fails. Functions are out of
 * order and hold 9, for which the page has no label: '3,1,9' has to come out as 1 and 3.
 */
const staff: StaffAuthRow = { Id: 5, UserId: 3, Nickname: '小李', UserAccount: '13800000003', Functions: '3,1,9', IsAdmin: false };

/**
 * Gives the request bodies in sending order. An empty array therefore proves that the endpoint was
 * not asked at all.
 */
const sent = (path: string) => fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data);
const toasts = () => fake.toasts.map((t) => t.title);

/**
 * Sets the list reply first, because opening the page already asks for it. The shop id comes from
 * the query as the string '25' and is expected in the request bodies in that same form. A test
 * that needs a failing list has to mount the page itself, as this helper would set a successful
 * reply over it.
 */
async function openImpower(rows: StaffAuthRow[] = [owner, staff]) {
  fake.reply(LIST, { Code: 1, Msg: '', Results: rows });
  const page = mountPage(impower, { route: '/pages/stores/impower', query: { id: '25' } });
  await page.open();
  return page;
}
/**
 * Derived from the helper, so the lookups below follow whatever mountPage returns.
 */
type Wrapper = Awaited<ReturnType<typeof openImpower>>['wrapper'];

const cards = (w: Wrapper) => w.findAll('.auth-item');
const addPanel = (w: Wrapper) => w.find('.impower__add-panel');
const editPanel = (w: Wrapper) => w.find('.impower__edit-panel');
const chips = (panel: DOMWrapper<Element>) => panel.findAll('.auth-panel__chip');
/**
 * Reads the selection from aria-pressed rather than from a style class, in the order in which the
 * chips are drawn.
 */
const marked = (panel: DOMWrapper<Element>) =>
  chips(panel)
    .filter((c) => c.attributes('aria-pressed') === 'true')
    .map((c) => c.text());

/**
 * Looks the panel up after the flush, when it has been drawn. A closed panel leaves the DOM, so a
 * test that reopens it must take the newly returned wrapper.
 */
async function openAdd(w: Wrapper) {
  await w.find('.impower__add').trigger('click');
  await flushPromises();
  return addPanel(w);
}

/**
 * Null leaves a field as it stands, while '' empties it. Functions are tapped, not set: tapping a
 * chip that is already marked unmarks it, which the edit test relies on.
 */
async function fillPanel(panel: DOMWrapper<Element>, name: string | null, account: string | null, functions: string[] = []) {
  if (name !== null) await panel.find('.auth-panel__name input').setValue(name);
  if (account !== null) await panel.find('.auth-panel__account input').setValue(account);
  for (const f of functions)
    await chips(panel)
      .find((c) => c.text() === f)!
      .trigger('click');
}

/**
 * The flush lets the chain behind the tap finish (lookup, grant, reload) before anything is
 * asserted.
 */
async function submit(panel: DOMWrapper<Element>) {
  await panel.find('.auth-panel__submit').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  // The second argument is the signed-in user's id; it returns as Fk_authorizer_id '7' in the
  // grant and update bodies.
  Token.setToken('tok', '7');
});

describe('the staff grants of a shop', () => {
  it('lists each grant with its known functions once, ascending', async () => {
    // The third row covers repeats and rubbish: '2,2,x' has to shrink to the single function 2.
    const { wrapper } = await openImpower([owner, staff, { ...staff, Id: 6, Functions: '2,2,x' }]);
    expect(sent(LIST)).toEqual([{ Id: '25' }]);
    const lines = cards(wrapper).map((c) => c.findAll('.auth-item__line').map((l) => l.text()));
    // '3,1,9' loses the unknown 9 and is sorted to 1,3, giving the labels of 1 and then 3.
    expect(lines[1]).toEqual(['授权人名称: 小李', '授权人账号: 13800000003', '权限:维护商品、查看收入']);
    expect(lines[2][2]).toBe('权限:用券扫码');
    expect(cards(wrapper)[0].find('.auth-item__badge').text()).toBe('超级管理员');
  });

  it('a shop without grants says so; no reply is no empty list: "重试" asks again', async () => {
    const { wrapper } = await openImpower([]);
    expect(wrapper.text()).toContain('暂无授权');
    // From here the list request fails instead of returning no rows. The two must look different,
    // or a network fault would read as a shop without grants.
    fake.reply(LIST, new PlatformError('offline', 'network'));
    const page = mountPage(impower, { route: '/pages/stores/impower', query: { id: '25' } });
    await page.open();
    expect(page.wrapper.text()).not.toContain('暂无授权');
    // The reply is exchanged before the retry tap, so the one card can only come from a second
    // request.
    fake.reply(LIST, { Code: 1, Msg: '', Results: [owner] });
    await page.wrapper.find('.list-error button').trigger('click');
    await flushPromises();
    expect(cards(page.wrapper)).toHaveLength(1);
  });

  it.each([
    ['a shop that is gone', { Code: 0, Msg: '店铺不存在或已删除' }],
    ["another owner's shop", { Code: 0, Msg: '无权操作该店铺' }],
  ])("opened for %s says the server's reason and offers no grant to add", async (_case, reply) => {
    // Set by hand because openImpower would answer with Code 1. With Code 0 the page has no valid
    // shop to grant on, so the add button must be missing, not merely idle.
    fake.reply(LIST, reply);
    const page = mountPage(impower, { route: '/pages/stores/impower', query: { id: '99999' } });
    await page.open();
    expect(page.wrapper.find('.list-error').text()).toContain(reply.Msg);
    expect(page.wrapper.text()).not.toContain('暂无授权');
    expect(page.wrapper.find('.impower__add').exists()).toBe(false);
  });

  it('the owner is found by IsAdmin wherever he stands: his row is neither edited nor deleted', async () => {
    // The owner stands second here, so a page that took the first row for the owner would fail on
    // both cards.
    const { wrapper } = await openImpower([staff, owner]);
    const [first, second] = cards(wrapper);
    await second.find('.auth-item__edit').trigger('click');
    await second.find('.auth-item__delete').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['超级管理员不得编辑', '超级管理员不得删除']);
    expect(editPanel(wrapper).exists()).toBe(false);
    // The refusal comes before the confirmation: no dialog may open for a row that cannot be
    // deleted.
    expect(fake.modals).toEqual([]);
    // the first card is anybody's: it edits and deletes like any other
    await first.find('.auth-item__edit').trigger('click');
    await flushPromises();
    expect(editPanel(wrapper).exists()).toBe(true);
  });

  it('delete asks first; cancelled sends nothing, refused keeps the row, done removes it in place', async () => {
    const { wrapper } = await openImpower();
    // Finds the row anew on each call, as the list may have been redrawn since the last one.
    const del = () => cards(wrapper)[1].find('.auth-item__delete').trigger('click').then(flushPromises);
    // This answer holds for one dialog. The next two deletions set none and go through as
    // confirmed, which the two cancel requests below prove.
    fake.answerModal(false);
    await del();
    expect(fake.modals[0]).toMatchObject({ title: '确认', content: '确定要删除针对小李的授权吗', confirmText: '删除', cancelText: '取消' });
    expect(sent(CANCEL)).toEqual([]);
    fake.reply(CANCEL, { Code: 0, Msg: '' });
    await del();
    expect(cards(wrapper)).toHaveLength(2);
    fake.reply(CANCEL, { Code: 1, Msg: '' });
    await del();
    expect(sent(CANCEL)).toEqual([{ Id: 5 }, { Id: 5 }]);
    expect(cards(wrapper)).toHaveLength(1);
    expect(toasts()).toEqual(['操作失败', '操作成功']);
    // Still only the request from opening: the deleted row is taken out locally, without a reload.
    // Adding and editing do reload.
    expect(sent(LIST)).toHaveLength(1);
  });
});

describe('adding a grant', () => {
  // Each case breaks one rule and keeps the others, so the toast shows which check fired. A name
  // fails at six characters and at none; '1380000' fails as too short for a phone number.
  it.each<[string, string, string, string[], string]>([
    ['a name of six characters', '一二三四五六', '13800000004', ['用券扫码'], '名称长度错误'],
    ['no name', '', '13800000004', ['用券扫码'], '名称长度错误'],
    ['an account that is no phone number', '小王', '1380000', ['用券扫码'], '账号格式错误'],
    ['no function', '小王', '13800000004', [], '请选择权限'],
  ])('refuses %s before asking anything', async (_case, name, account, functions, message) => {
    const { wrapper } = await openImpower();
    const panel = await openAdd(wrapper);
    await fillPanel(panel, name, account, functions);
    await submit(panel);
    expect(toasts()).toEqual([message]);
    // The checks run before the lookup, so bad input costs no request.
    expect(sent(LOOKUP)).toEqual([]);
  });

  it('grants to the user the lookup named, then closes, reloads and opens empty next time', async () => {
    const { wrapper } = await openImpower();
    fake.reply(LOOKUP, { Code: 1, Msg: '', Data: { Id: 8 } });
    fake.reply(GRANT, { Code: 1, Msg: '' });
    let panel = await openAdd(wrapper);
    // Tapped as 3 and then 2, yet expected as '2,3' below: the order of taps must not reach the
    // server.
    await fillPanel(panel, '小王', '13800000004', ['查看收入', '用券扫码']);
    await submit(panel);
    expect(sent(LOOKUP)).toEqual([{ Account: '13800000004', ShopId: '25', Status: true, Id: '' }]);
    // Fk_user_id is the 8 from the lookup's Data. The account number itself is not part of the
    // grant.
    expect(sent(GRANT)).toEqual([{ Fk_user_id: 8, Fk_shop_id: '25', Nickname: '小王', Functions: '2,3', Fk_authorizer_id: '7' }]);
    expect(toasts()).toEqual(['授权成功']);
    expect(addPanel(wrapper).exists()).toBe(false);
    // One request from opening and one after the grant, which brings in the new row.
    expect(sent(LIST)).toHaveLength(2);
    panel = await openAdd(wrapper);
    expect((panel.find('.auth-panel__name input').element as HTMLInputElement).value).toBe('');
    expect((panel.find('.auth-panel__account input').element as HTMLInputElement).value).toBe('');
    expect(marked(panel)).toEqual([]);
  });

  // Code -10 has a fixed text that wins over the server's '重复'. Other refusals show the server's
  // own words. A success without a user, or a reply that is no envelope, falls back to '未找到该账号',
  // so a grant is never sent without a user id.
  it.each([
    ['already authorised (-10)', { Code: -10, Msg: '重复' }, '已授权过该账号'],
    ['refused (0)', { Code: 0, Msg: '该账号不存在' }, '该账号不存在'],
    ['an unexpected code', { Code: 3, Msg: '店铺不属于您' }, '店铺不属于您'],
    ['success without a user', { Code: 1, Msg: '', Data: null }, '未找到该账号'],
    ['no envelope', '<html>', '未找到该账号'],
  ])('a lookup answered %s stops the grant and says why', async (_case, reply, message) => {
    const { wrapper } = await openImpower();
    fake.reply(LOOKUP, reply);
    const panel = await openAdd(wrapper);
    await fillPanel(panel, '小王', '13800000004', ['用券扫码']);
    await submit(panel);
    expect(toasts()).toEqual([message]);
    expect(sent(GRANT)).toEqual([]);
    expect(addPanel(wrapper).exists()).toBe(true);
  });

  it("a refused grant says why and keeps the input; the user found for a number never gets a later number's grant", async () => {
    const { wrapper } = await openImpower();
    fake.reply(LOOKUP, { Code: 1, Msg: '', Data: { Id: 8 } });
    fake.reply(GRANT, { Code: 0, Msg: '该账号已停用' });
    const panel = await openAdd(wrapper);
    await fillPanel(panel, '小王', '13800000004', ['用券扫码']);
    await submit(panel);
    expect(toasts()).toEqual(['该账号已停用']);
    expect((panel.find('.auth-panel__account input').element as HTMLInputElement).value).toBe('13800000004');
    expect(marked(panel)).toEqual(['用券扫码']);

    // The first number was resolved to user 8 and the second lookup fails. If the page kept the
    // earlier result, 13800000005 would be granted to user 8.
    fake.reply(LOOKUP, { Code: 2, Msg: '查询失败' });
    // Only the account changes. Naming the chip again would unmark it, and the submission would
    // stop at the missing function.
    await fillPanel(panel, null, '13800000005');
    await submit(panel);
    expect(toasts()).toEqual(['该账号已停用', '查询失败']);
    expect(sent(GRANT)).toEqual([expect.objectContaining({ Fk_user_id: 8 })]);
  });

  it('no reply to the lookup grants nothing and keeps what was typed; the next tap asks again', async () => {
    const { wrapper } = await openImpower();
    fake.reply(LOOKUP, new PlatformError('offline', 'network'));
    const panel = await openAdd(wrapper);
    await fillPanel(panel, '小王', '13800000004', ['用券扫码']);
    await submit(panel);
    expect(toasts()).toEqual(['网络请求错误']);
    expect((panel.find('.auth-panel__name input').element as HTMLInputElement).value).toBe('小王');
    fake.reply(LOOKUP, { Code: 1, Msg: '', Data: { Id: 8 } });
    fake.reply(GRANT, { Code: 1, Msg: '' });
    // Submitted without filling anything in, so the grant can only succeed if the input survived
    // the failed lookup.
    await submit(panel);
    expect(sent(GRANT)).toHaveLength(1);
    expect(toasts()).toEqual(['网络请求错误', '授权成功']);
  });

  it('a refusal without words still says it failed; "关闭" keeps what was typed', async () => {
    const { wrapper } = await openImpower();
    fake.reply(LOOKUP, { Code: 1, Msg: '', Data: { Id: 8 } });
    // With an empty Msg there is nothing to repeat from the server, so the page needs its own
    // text.
    fake.reply(GRANT, { Code: 0, Msg: '' });
    let panel = await openAdd(wrapper);
    await fillPanel(panel, '小王', '13800000004', ['维护商品']);
    await submit(panel);
    expect(toasts()).toEqual(['授权失败']);
    // Closing by hand keeps the draft; only a successful grant empties it.
    await panel.find('.qel-pop__close').trigger('click');
    await flushPromises();
    expect(addPanel(wrapper).exists()).toBe(false);
    panel = await openAdd(wrapper);
    expect((panel.find('.auth-panel__name input').element as HTMLInputElement).value).toBe('小王');
    expect(marked(panel)).toEqual(['维护商品']);
  });
});

describe('editing a grant', () => {
  // Opens the second card, the staff row, because the owner's row refuses editing. Returns the
  // panel along with what openImpower gives.
  async function openEdit() {
    const page = await openImpower();
    await cards(page.wrapper)[1].find('.auth-item__edit').trigger('click');
    await flushPromises();
    return { ...page, panel: editPanel(page.wrapper) };
  }

  it('shows the grant with its functions marked; the account shows but cannot be typed over', async () => {
    const { panel } = await openEdit();
    expect((panel.find('.auth-panel__name input').element as HTMLInputElement).value).toBe('小李');
    const account = panel.find('.auth-panel__account input');
    expect((account.element as HTMLInputElement).value).toBe('13800000003');
    expect(account.attributes('disabled')).toBeDefined();
    // 9 has no chip, so '3,1,9' marks two, in chip order.
    expect(marked(panel)).toEqual(['维护商品', '查看收入']);
  });

  it('keeps its grantee and sends known functions only; refused says "更新失败" and stays', async () => {
    const { wrapper, panel } = await openEdit();
    fake.reply(UPDATE, { Code: 0, Msg: '' });
    // The panel starts with 1 and 3 marked. Tapping 查看收入 takes 3 away and tapping 用券扫码 adds 2,
    // which leaves '1,2'; the unknown 9 is dropped on saving.
    await fillPanel(panel, '李师傅', null, ['查看收入', '用券扫码']);
    await submit(panel);
    expect(toasts()).toEqual(['更新失败']);
    expect(editPanel(wrapper).exists()).toBe(true);
    fake.reply(UPDATE, { Code: 1, Msg: '' });
    await submit(panel);
    const body = { Id: 5, Fk_user_id: 3, Fk_shop_id: '25', Nickname: '李师傅', Functions: '1,2', Fk_authorizer_id: '7' };
    // Both bodies are equal, so the refused attempt changed nothing in the form.
    expect(sent(UPDATE)).toEqual([body, body]);
    // The grantee comes from the row (UserId 3), so no lookup is needed.
    expect(sent(LOOKUP)).toEqual([]);
    expect(toasts()).toEqual(['更新失败', '更新成功']);
    expect(editPanel(wrapper).exists()).toBe(false);
    expect(sent(LIST)).toHaveLength(2);
  });
});
