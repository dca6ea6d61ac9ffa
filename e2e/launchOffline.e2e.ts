// A start where the city cannot be looked up (the geocoder is unreachable): the app says the
// network is missing and keeps the city chosen before, instead of blaming the location setting.
import { describe, expect, it } from 'vitest';
import { BEIJING, closeAfterEach, phone, useBrowser } from './browser';
import { idle } from './app';

useBrowser();
closeAfterEach();

describe('a start without the geocoder', () => {
  it('says the network is missing, keeps the stored city, and asks nothing about the location setting', async () => {
    const chosen = { city: '北京市', timestamp: Math.floor(Date.now() / 1000) - 3600 };
    const { page, context } = await phone({ geolocation: BEIJING, storage: { currentCity: chosen } });
    await context.route('**/ws/geocoder/v1/**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect.poll(() => page.getByText('网络未连接,暂时无法获取所在城市').filter({ visible: true }).count()).toBe(1);
    await expect.poll(() => page.locator('.search-bar__city-name:visible').innerText()).toBe('北京市');
    await idle(page);
    expect(await page.locator('.van-dialog').filter({ hasText: '定位失败', visible: true }).count()).toBe(0);
    expect(await page.getByText('抱歉,获取定位信息失败,请检查或开启定位').filter({ visible: true }).count()).toBe(0);
  });
});
