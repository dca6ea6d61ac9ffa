/*
 * Checks the static screens around the user's account: the about page with its tappable rows, the
 * two agreement texts, and the address screen that only announces itself. Expected values come
 * from Config and the text modules where possible, so a changed hotline or notice needs no change
 * here. A fresh platform fake before each test records calls, navigations and toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { mountPage, useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { Config } from '@/config';
import { SERVICE_AGREEMENT } from '@/static/texts/serviceAgreement';
import { PRIVACY_POLICY } from '@/static/texts/privacyPolicy';
import addressList from '../addressManage/list.vue';
import aboutUs from './aboutUs.vue';
import serviceAgreement from './serviceAgreement.vue';
import { hotlineDigits } from './components/hotline';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

describe('the about screen', () => {
  it('shows the runtime version and the legal notice, and its rows call, open the agreements and answer for help', async () => {
    const page = mountPage(aboutUs, { route: '/pages/user/aboutUs' });
    await page.open();
    const w = page.wrapper;
    expect(w.text()).toContain(`For Android V${fake.getAppVersion().version}`);
    expect(w.text()).toContain('关注VELORAVelora,下载客户端');
    // Compares textContent because text() trims, and the notice has to appear exactly as
    // configured.
    expect(w.find('.about-us__legal').element.textContent).toBe(Config.legalNotice);
    const rows = w.findAll('.list-item');
    expect(rows.map((r) => r.text())).toEqual(['联系我们', '隐私政策', '服务协议', '使用帮助']);
    // Taps the rows from top to bottom; the records below therefore follow that order, privacy
    // before service agreement.
    for (const r of rows) await r.trigger('click');
    expect(fake.phoneCalls).toEqual([hotlineDigits(Config.hotline)]);
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/user/protocol', '/pages/user/serviceAgreement']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['使用帮助即将上线，敬请期待']);
  });
});

describe('the agreements', () => {
  it('carry our own texts in their chapters, shown as they stand', () => {
    // The m flag lets ^ match at each line start, so a numeral inside a sentence is not taken for
    // a chapter heading.
    const chapters = SERVICE_AGREEMENT.match(/^[一二三四五六七八九十]+、/gm);
    expect(chapters).toEqual(['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、', '九、', '十、']);
    expect(PRIVACY_POLICY.match(/^\d\./gm)).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.']);
    // about 10,000 and 2,000 characters: whole texts, not outlines
    expect([SERVICE_AGREEMENT.length, PRIVACY_POLICY.length].map((n) => Math.round(n / 1000))).toEqual([10, 2]);
    const w = mount(serviceAgreement);
    expect(w.find('.agreement__title').text()).toBe('VeloraAPP用户服务协议');
    // Untrimmed again, so that lost line breaks or spaces would show.
    expect(w.find('.agreement__text').element.textContent).toBe(SERVICE_AGREEMENT);
  });
});

describe('the address screen', () => {
  it('says that address management is not open yet', async () => {
    const w = mount(addressList);
    await w.find('.qel-button').trigger('click');
    expect(fake.toasts.map((t) => t.title)).toEqual(['收货地址管理暂未开放，敬请期待']);
  });
});
