/*
 * Pins down what the service model sends and how it reads the answers, using a fake platform that
 * records requests and toasts. The first group checks method, address and body of each call; the
 * second feeds accepted, refused and malformed replies and checks the returned value. The fake and
 * the model are both recreated before each test, so counts of requests and toasts start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { Config } from '@/config';
import Service, { type ServiceWriteRecord } from './Service';

let fake: FakePlatform;
let service: Service;
const api = () => Config.baseRequestUrl;

const write: ServiceWriteRecord = {
  Id: '',
  ServiceType: 2,
  Fk_project_id: 30,
  Fk_user_id: '2',
  ShopIds: 7,
  Amount: '88',
  Rate: '1',
  StartDateTime: '2027-01-31',
  EndDateTime: '2027-03-02',
  JoinNumberLimit: '20',
};

beforeEach(() => {
  fake = useFakePlatform();
  service = new Service();
});

describe('Service requests', () => {
  // Each row holds the method name, the call, the HTTP method, the path after the base address and
  // the expected data. Undefined means the request carries no data at all; an empty object would
  // fail the comparison.
  it.each<[string, (s: Service) => Promise<unknown>, string, string, unknown]>([
    ['getServicesByProjectId', (s) => s.getServicesByProjectId(30), 'GET', 'Service/v1_1/service/list?id=30', undefined],
    ['getDetailById', (s) => s.getDetailById(5), 'GET', 'Service/v1_1/service?id=5', undefined],
    ['insertService', (s) => s.insertService(write), 'POST', 'Service/v1_1/service', write],
    ['updateService', (s) => s.updateService({ ...write, Id: 5 }), 'PUT', 'Service/v1_1/service', { ...write, Id: 5 }],
    ['deleteService', (s) => s.deleteService(5), 'DELETE', 'Service/v1_1/service?id=5', undefined],
    ['getServiceForUserById', (s) => s.getServiceForUserById(7, 12), 'GET', 'Service/Front/GetServiceInfo', { ServiceId: 12, ShopId: 7 }],
  ])('%s', async (_name, call, method, path, body) => {
    fake.reply('', { Code: 1, Msg: '' });
    await call(service);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ method, url: api() + path });
    expect(fake.requests[0].data).toEqual(body);
  });

  // Unencoded, the "&" in "30&id=31" would start a second id parameter, and the "#" in "5 #" would
  // cut the rest off as a fragment.
  it('percent-encodes the ids it writes into paths', async () => {
    await service.getServicesByProjectId('30&id=31');
    await service.deleteService('5 #');
    expect(fake.requests.map((r) => r.url.slice(api().length))).toEqual([
      'Service/v1_1/service/list?id=30%26id%3D31',
      'Service/v1_1/service?id=5%20%23',
    ]);
  });
});

describe('Service replies', () => {
  it('splits the list by kind in reply order and drops other kinds', async () => {
    const row = (Id: number, ServiceType: number) => ({ Id, ProName: '水光针', ServiceType, Amount: 88, Rate: 1 });
    // Kinds 1 and 2 go to byOneself and seckill; row 3 has kind 3 and must appear in neither list.
    fake.reply('service/list', { Code: 1, Msg: '', Results: [row(1, 1), row(2, 2), row(3, 3), row(4, 1)] });
    const { byOneself, seckill } = await service.getServicesByProjectId(30);
    expect(byOneself.map((r) => r.Id)).toEqual([1, 4]);
    expect(seckill.map((r) => r.Id)).toEqual([2]);
  });

  // The first reply carries rows and Data despite its Code 0, so this shows that a refusal's
  // contents are ignored.
  it.each([
    ['Code 0', { Code: 0, Msg: '无权维护该店铺的商品', Results: [{ Id: 1, ServiceType: 1 }], Data: { Id: 5 } }],
    ['Results and Data null', { Code: 1, Msg: '', Results: null, Data: null }],
  ])('with %s the reads answer empty values', async (_case, reply) => {
    fake.reply('', reply);
    expect(await service.getServicesByProjectId(30)).toEqual({ byOneself: [], seckill: [] });
    expect(await service.getDetailById(5)).toEqual({});
    expect(await service.getServiceForUserById(7, 12)).toEqual({});
  });

  it.each([
    ['insertService', (s: Service) => s.insertService(write)],
    ['updateService', (s: Service) => s.updateService({ ...write, Id: 5 })],
  ])('%s shows the server’s reason for a refusal, or "操作失败" without one', async (_name, call) => {
    fake.reply('Service/v1_1/service', { Code: 0, Msg: '结束时间须晚于开始时间' });
    expect(await call(service)).toBe(false);
    // The body is plain text without a Msg, so the fallback wording is shown, and the call still
    // resolves to false instead of rejecting.
    fake.reply('Service/v1_1/service', { statusCode: 500, header: {}, data: 'Internal Server Error' });
    expect(await call(service)).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual(['结束时间须晚于开始时间', '操作失败']);

    fake.reply('Service/v1_1/service', { Code: 1, Msg: '添加成功' });
    expect(await call(service)).toBe(true);
    // Still two toasts: an accepted save shows none, even though its reply has a Msg.
    expect(fake.toasts).toHaveLength(2);
  });
});
