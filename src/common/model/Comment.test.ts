/*
 * Checks what the comment and browse-history models send and how they read replies, with a fake
 * platform standing in for the network. Each test registers replies under a piece of the URL,
 * calls the model, then compares the returned value and the recorded requests. The fake is set up
 * anew before each test, so `requests[0]` is that test's own first call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { Config } from '@/config';
import type { CommentWriteRecord } from '@wire/project';
import Comment from './Comment';
import History, { projectHistoryRecord } from './History';

let fake: FakePlatform;
/**
 * A function, so the base address is read from Config when a check runs, not when the module
 * loads.
 */
const api = () => Config.baseRequestUrl;

const comment: CommentWriteRecord = {
  ProId: 30,
  ShopId: 7,
  Fk_user_id: '1',
  Contents: '很专业',
  Stars: 5,
  uploads: [],
  Labels: '1|5',
  Fk_order_id: 88,
};

beforeEach(() => {
  fake = useFakePlatform();
});

describe('Comment', () => {
  it('posts a comment and answers whether it was taken', async () => {
    fake.reply('Comments/Post', { Code: 1, Msg: '' });
    expect(await new Comment().insertComment(comment)).toBe(true);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', url: `${api()}Comments/Post`, data: comment });
    // Registered under the same URL piece, this reply replaces the first. Code 0 becomes false,
    // and its Msg does not reach the caller.
    fake.reply('Comments/Post', { Code: 0, Msg: '已评论' });
    expect(await new Comment().insertComment(comment)).toBe(false);
  });

  it("reads a page of own comments from Results.DataList and a project's from Results", async () => {
    const own = { ProjectName: '水光针', ShopName: '美丽小屋', ProCover: '/c.jpg', Star: 4, Contents: '好' };
    fake.reply('GetOwerCommentsPageList', { Code: 1, Msg: '', Results: { DataList: [own] } });
    fake.reply('Comments/GetList', { Code: 1, Msg: '', Results: [{ Id: 1, Contents: '好' }] });
    const model = new Comment();
    expect(await model.findSelfComments({ UserId: '1', PageIndex: 2, PageSize: 24 })).toEqual([own]);
    expect(await model.findCommentsByProjectId(30, 7)).toEqual([{ Id: 1, Contents: '好' }]);
    expect(fake.requests.map((r) => [r.method, r.url.slice(api().length), r.data])).toEqual([
      ['POST', 'Comments/GetOwerCommentsPageList', { UserId: '1', PageIndex: 2, PageSize: 24 }],
      ['POST', 'Comments/GetList', { ProId: 30, ShopId: 7 }],
    ]);

    // The refusal still carries a row in DataList, so the empty page below comes from Code 0 and
    // not from missing data.
    fake.reply('', { Code: 0, Msg: '', Results: { DataList: [own] } });
    expect(await model.findSelfComments({ UserId: '1', PageIndex: 1, PageSize: 24 })).toEqual([]);
    expect(await model.findCommentsByProjectId(30, 7)).toEqual([]);
  });
});

describe('History', () => {
  it('records a project view with the mall page of the route id and the project key', async () => {
    fake.reply('BrowseHistory/Post', { Code: 1, Msg: '' });
    // Route id 12 goes into the page address and project id 30 into `source_id`, so swapping them
    // would fail here; shop 7 appears in both.
    const record = projectHistoryRecord('1', 12, 7, 30);
    expect(record).toEqual({
      user_id: '1',
      url: `${Config.mallSiteUrl}/pages/index/goods_detail?pro_id=12&shop_id=7`,
      type: 2,
      source_id: '30|7',
    });
    expect(await new History().insertHistory(record)).toBe(true);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', url: `${api()}BrowseHistory/Post`, data: record });
  });
});
