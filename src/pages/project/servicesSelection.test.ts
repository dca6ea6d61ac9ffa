/*
 * Mounts the service selection page on a fake platform and checks the path from the service list
 * to the order page. `openSelection` scripts the list reply and opens the page for one service
 * type; the tests then read the rows and the total, tap, and take apart the address of the last
 * navigation. Refused, empty and failed replies are covered too, as each leaves the page in a
 * different state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mountPage, useFakePlatform } from '@/test-utils';
import { PlatformError } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import type { ServicesForPayment } from '@wire/project';
import servicesSelection from './servicesSelection.vue';

const PATH = 'Project/Index/GetServiceListByPro';

let fake: FakePlatform;

/**
 * One whole and one fractional amount: 88 and 19.9 have to be shown as ¥88.00 and ¥19.90 but go to
 * the order unformatted.
 */
const services = (more: Partial<ServicesForPayment> = {}): ServicesForPayment => ({
  Cover: '/c.jpg',
  ProName: '深层补水护理',
  ShopName: '悦颜美容',
  ShopAddress: '和平区南京街1号',
  serviceDetails: [
    { ServiceID: 41, Amount: 88, Rate: 1 },
    { ServiceID: 42, Amount: 19.9, Rate: 3 },
  ],
  ...more,
});

/**
 * The reply is typed unknown, so a test can pass a refusal as easily as a list. The service type
 * is a string here, as it comes from the page's query.
 */
async function openSelection(serviceType: string, reply: unknown = { Code: 1, Msg: '', Data: services() }) {
  fake.reply(PATH, reply);
  const page = mountPage(servicesSelection, {
    route: '/pages/project/servicesSelection',
    query: { projectId: '70', shopId: '25', serviceType },
  });
  await page.open();
  return page.wrapper;
}
type Wrapper = Awaited<ReturnType<typeof openSelection>>;

const rows = (w: Wrapper) => w.findAll('[role="radio"]');
const goButton = (w: Wrapper) => w.find('.services-selection__go button');
/**
 * Reads the last navigation, so it must follow a checkout tap. URLSearchParams decodes the values,
 * and the spread into pairs keeps their order, which the exact comparison relies on.
 */
const orderQuery = () => {
  const nav = fake.navigations.at(-1) as { url: string };
  const [path, q] = nav.url.split('?');
  return { path, query: [...new URLSearchParams(q)] };
};

beforeEach(() => {
  fake = useFakePlatform();
});

describe('service selection', () => {
  it('asks for the project, mode and shop, and lists the services with two-decimal prices', async () => {
    const w = await openSelection('1');
    // The ids stay strings as in the query, but ServiceType is sent as the number 1.
    expect(fake.requests.filter((r) => r.url.includes(PATH)).map((r) => r.data)).toEqual([
      { ProjectId: '70', ServiceType: 1, ShopId: '25' },
    ]);
    expect(w.find('.common-header__title').text()).toBe('深层补水护理');
    expect(w.findAll('.services-selection__line').map((l) => l.text())).toEqual(['悦颜美容', '和平区南京街1号']);
    expect(rows(w).map((r) => [r.find('.services-selection__rate').text(), r.find('.services-selection__amount').text()])).toEqual([
      ['1', '¥88.00'],
      ['3', '¥19.90'],
    ]);
    // The first row is selected without a tap, which is why the total already reads ¥88.00.
    expect(rows(w).map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false']);
    expect(w.find('.services-selection__total').text()).toBe('¥88.00');
  });

  // The mode shows up only in the summary text: orderType is '1' for both service types. The count
  // comes from Rate, so 1 gives 1次.
  it.each([
    ['单独购', '1'],
    ['秒杀购', '2'],
  ])('without a tap, "去结算" orders the first row as the server gave it, named %s', async (mode, type) => {
    const w = await openSelection(type);
    await goButton(w).trigger('click');
    expect(orderQuery()).toEqual({
      path: '/pages/order/order',
      query: [
        ['price', '88'],
        ['summary', `深层补水护理 ${mode} 1次`],
        ['produceId', '41'],
        ['orderType', '1'],
      ],
    });
  });

  it('a tap on another row selects it, for the total and for checkout', async () => {
    const w = await openSelection('1');
    await rows(w)[1].trigger('click');
    expect(rows(w).map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true']);
    expect(w.find('.services-selection__total').text()).toBe('¥19.90');
    await goButton(w).trigger('click');
    // The order gets the raw 19.9, not the two-decimal text shown as the total.
    expect(orderQuery().query).toContainEqual(['price', '19.9']);
    expect(orderQuery().query).toContainEqual(['summary', '深层补水护理 单独购 3次']);
  });

  it('a refusal says the server reason with "重试", and nothing can be bought', async () => {
    const w = await openSelection('1', { Code: 0, Msg: '项目已下架' });
    expect(w.find('.list-error__text').text()).toBe('项目已下架');
    // After a refusal the checkout button is missing altogether, unlike the empty list below,
    // where it is drawn but disabled.
    expect(w.text()).not.toContain('去结算');
  });

  it('no services: says there is nothing to buy and "去结算" stays disabled', async () => {
    const w = await openSelection('1', { Code: 1, Msg: '', Data: services({ serviceDetails: [] }) });
    expect(w.text()).toContain('暂无可购买的服务');
    // A disabled attribute can be an empty string, so the check is for presence and not for a
    // truthy value.
    expect(goButton(w).attributes('disabled')).toBeDefined();
    await goButton(w).trigger('click');
    expect(fake.navigations).toEqual([]);
  });

  it('a request with no reply offers "重试", which loads again', async () => {
    // Here the request itself fails, as opposed to a refusal with Code 0 and a reason from the
    // server.
    fake.reply(PATH, new PlatformError('offline', 'network'));
    const page = mountPage(servicesSelection, { query: { projectId: '70', shopId: '25', serviceType: '1' } });
    await page.open();
    expect(page.wrapper.text()).toContain('重试');
    // The good reply has to be in place before the retry tap, because that tap sends the request
    // again.
    fake.reply(PATH, { Code: 1, Msg: '', Data: services() });
    await page.wrapper.find('.list-error__retry').trigger('click');
    await flushPromises();
    expect(rows(page.wrapper)).toHaveLength(2);
  });
});
