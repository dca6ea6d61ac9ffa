// The merchant's services of a project: the list by kind, one for its editor, add, change
// and remove; and a project's page for buyers asked by GET.
import type { ProjectForBuyers } from '@wire/project';
import type { ServiceForEdit, ServiceRow, ServiceWriteRecord } from '@wire/service';
import { ServiceType } from '@wire/codes';
import { Base, dataOr, emptyRecord, enc, isOk, resultsOf, type EmptyRecord, type Envelope, type Id } from './Base';
import { toast } from '@/common/utils/toast';
import type { HttpResponse } from '@/platform';

export type { ServiceForEdit, ServiceRow, ServiceWriteRecord } from '@wire/service';

export interface ServicesByKind {
  /** Ordinary services ("单独购买"). */
  byOneself: ServiceRow[];
  /** Flash sales ("秒杀"). */
  seckill: ServiceRow[];
}

/** What a refused save says when the server gives no reason. */
export const SAVE_FAILED = '操作失败';

export class Service extends Base {
  /** A project's services split by kind, in reply order; other kinds are dropped. */
  async getServicesByProjectId(projectId: Id): Promise<ServicesByKind> {
    const res = await this.request({ url: `Service/v1_1/service/list?id=${enc(projectId)}` });
    const rows = resultsOf<ServiceRow>(res.data);
    return {
      byOneself: rows.filter((r) => r.ServiceType === ServiceType.ordinary),
      seckill: rows.filter((r) => r.ServiceType === ServiceType.flashSale),
    };
  }

  async getDetailById(serviceId: Id): Promise<ServiceForEdit | EmptyRecord> {
    const res = await this.request({ url: `Service/v1_1/service?id=${enc(serviceId)}` });
    return dataOr<ServiceForEdit | EmptyRecord>(res.data, emptyRecord());
  }

  /** Adds a service; a refusal shows the server's reason and answers false. */
  async insertService(record: ServiceWriteRecord): Promise<boolean> {
    const res = await this.request({ url: 'Service/v1_1/service', method: 'POST', data: { ...record } });
    return acceptedOrToast(res);
  }

  /** Changes a service; a refusal shows the server's reason and answers false. */
  async updateService(record: ServiceWriteRecord): Promise<boolean> {
    const res = await this.request({ url: 'Service/v1_1/service', method: 'PUT', data: { ...record } });
    return acceptedOrToast(res);
  }

  async deleteService(serviceId: Id): Promise<boolean> {
    const res = await this.request({ url: `Service/v1_1/service?id=${enc(serviceId)}`, method: 'DELETE' });
    return isOk(res.data);
  }

  /** A project's page for buyers, by GET (the project page itself posts). */
  async getServiceForUserById(shopId: Id, serviceId: Id): Promise<ProjectForBuyers | EmptyRecord> {
    const res = await this.request({ url: 'Service/Front/GetServiceInfo', data: { ServiceId: serviceId, ShopId: shopId } });
    return dataOr<ProjectForBuyers | EmptyRecord>(res.data, emptyRecord());
  }
}

/** A lost session (401) says nothing here: sign-in is offered instead. */
function acceptedOrToast({ data: body, statusCode }: HttpResponse): boolean {
  if (isOk(body)) return true;
  if (statusCode === 401) return false;
  const msg = (body as Partial<Envelope> | undefined)?.Msg;
  toast(typeof msg === 'string' && msg ? msg : SAVE_FAILED);
  return false;
}

export default Service;
