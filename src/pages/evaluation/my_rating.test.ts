/*
 * Mounts the user's own comment list and checks which pages it asks for and what it shows of them.
 * The fake server answers either from a list of a given length, cut by the page index and size in
 * the request, or with one fixed reply. A test sets that reply before opening the page, because
 * opening already loads the first page; firing reachBottom then asks for more. The session set
 * before each test supplies the UserId found in the requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform, RecordedRequest } from '@/platform/fake';
import { resetStore } from '@/store';
import type { OwnCommentRow } from '@wire/project';
import Token from '@/common/model/Token';
import myCommentList from './my_rating.vue';

const OWN = 'Comments/GetOwerCommentsPageList';

let fake: FakePlatform;

/**
 * The overrides are spread last, so a test names only the fields it cares about.
 */
const row = (i: number, more: Partial<OwnCommentRow> = {}): OwnCommentRow => ({
  Id: i,
  ProjectName: `项目${i}`,
  ShopName: `店铺${i}`,
  ProCover: { Id: i, fileUrl: `/cover${i}.png`, isCover: true },
  Star: 4,
  Contents: `评价${i}`,
  Labels: '',
  uploads: [],
  CreateTime: '2024/06/15 10:00:00',
  ...more,
});

/** A server holding `total` own comments, answering them page by page. */
function holding(total: number) {
  const all = Array.from({ length: total }, (_, i) => row(i + 1));
  fake.reply(OWN, (req: RecordedRequest) => {
    const { PageIndex, PageSize } = req.data as { PageIndex: number; PageSize: number };
    // PageIndex starts at 1. With 25 comments and a size of 24, page 2 is slice(24, 48), which
    // holds one row; a page past the end is an empty list, not an error.
    return { Code: 1, Msg: '', Results: { DataList: all.slice((PageIndex - 1) * PageSize, PageIndex * PageSize) } };
  });
}

async function openCentre() {
  const page = mountPage(myCommentList, { route: '/pages/evaluation/my_rating' });
  await page.open();
  return page;
}

const asked = () => fake.requests.filter((r) => r.url.endsWith(OWN)).map((r) => r.data);

beforeEach(() => {
  fake = useFakePlatform();
  resetStore();
  Token.setToken('tok', '1');
});

describe('the rating centre', () => {
  // The end shows only by a page that is not full. 23 is short at once, so there is no second
  // request; 24 needs an empty second page to find out; 25 gets one more row; with 48 both pages
  // are full, so the end is still unknown.
  it.each([
    // comments held, pages asked after one reach-bottom, shown, end note
    [23, 1, 23, true],
    [24, 2, 24, true],
    [25, 2, 25, true],
    [48, 2, 48, false],
  ])('with %i comments asks %i page(s) by the bottom, shows %i, end note %s', async (total, pages, shown, end) => {
    holding(total);
    const { ctx, wrapper } = await openCentre();
    expect(wrapper.findAll('.rating')).toHaveLength(Math.min(total, 24));
    expect(wrapper.find('.list-end').exists()).toBe(total < 24);
    // Fired for every total, also when the list has already ended; for 23 it must add no request.
    ctx.fire('reachBottom');
    await flushPromises();
    // Compares whole bodies, so a page asked twice, skipped or sent with another size fails here.
    expect(asked()).toEqual(Array.from({ length: pages }, (_, i) => ({ UserId: '1', PageIndex: i + 1, PageSize: 24 })));
    expect(wrapper.findAll('.rating')).toHaveLength(shown);
    expect(wrapper.find('.list-end').exists()).toBe(end);
  });

  it("shows each comment's shop, cover, project, stars, text and labels", async () => {
    // Labels are stored as ids joined by | and shown as names in that stored order: 3 is 环境好, 1 is
    // 服务热情. The date loses its time, and a Star of 2 draws two star elements.
    fake.reply(OWN, { Code: 1, Msg: '', Results: { DataList: [row(1, { Star: 2, Labels: '3|1', Contents: '环境很好' })] } });
    const { wrapper } = await openCentre();
    const card = wrapper.find('.rating');
    expect(card.find('.rating__shop').text()).toBe('店铺1');
    expect(card.find('.rating__date').text()).toBe('2024/06/15');
    expect(card.find('.rating__cover img.load-image__picture').attributes('src')).toBe('/cover1.png');
    expect(card.find('.rating__name').text()).toBe('项目1');
    expect(card.findAll('.rating__star')).toHaveLength(2);
    expect(card.find('.rating__contents').text()).toBe('环境很好');
    expect(card.findAll('.rating__label').map((l) => l.text())).toEqual(['环境好', '服务热情']);
  });

  it('a refused page is an empty one: "暂无评价" alone, without the end note under it', async () => {
    // Code 0 is handled like a page without rows. The end note depends on comments being shown, so
    // the placeholder stands alone.
    fake.reply(OWN, { Code: 0, Msg: '' });
    const { wrapper } = await openCentre();
    expect(wrapper.text()).toContain('暂无评价');
    expect(wrapper.find('.list-end').exists()).toBe(false);
  });

  it('signed out: "非法登录" and the home tab, nothing asked', async () => {
    // Cleared before opening, since the check for a session has to come ahead of the first
    // request.
    Token.clearToken();
    await openCentre();
    expect(fake.toasts).toEqual([{ title: '非法登录', icon: 'none', position: 'bottom' }]);
    expect(fake.navigations).toMatchObject([{ kind: 'switchTab', url: '/pages/index/index' }]);
    expect(asked()).toEqual([]);
  });
});
