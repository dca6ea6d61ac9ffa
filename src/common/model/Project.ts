// The project resource: a project's page for buyers, the services to pay for, collecting,
// the platform's purchase rules, and the merchant's own projects.
import { platform, type HttpResponse } from '@/platform';
import { Config } from '@/config';
import { mallPages } from '@/routes';
import type {
  CommentRow,
  MyProjectRow,
  ProjectForBuyers,
  ProjectForEdit,
  ProjectSwitchBody,
  ProjectWriteRecord,
  ServicesForPayment,
} from '@wire/project';
import type { DictionaryRow } from '@wire/catalogue';
import { Base, dataOr, emptyRecord, enc, isOk, resultsOf, type EmptyRecord, type Envelope, type Id } from './Base';
import { Category } from './Category';
import { toast } from '@/common/utils/toast';

export type {
  CommentRow,
  MyProjectRow,
  ProjectForBuyers,
  ProjectForEdit,
  ProjectServiceGroup,
  ProjectSwitchBody,
  ProjectWriteRecord,
  ServicesForPayment,
} from '@wire/project';

export const PLATFORM_RULE_KEY = 'platformRule';
export const PROJECT_COLLECT_SOURCE_TYPE = 2;

/** How collections and history name a project: its own id and the shop, "ProjectId|ShopId". */
export const projectKey = (projectId: Id, shopId: Id): string => `${projectId}|${shopId}`;

/** The project's page on the mall's web site, as stored with collections and history. */
export const projectSiteUrl = (pageProjectId: Id, shopId: Id): string => Config.mallSiteUrl + mallPages.project(pageProjectId, shopId);

/** A merchant's project row with its cover picture. */
export type MyProjectItem = MyProjectRow & { cover: string };

export interface MyProjects {
  usingList: MyProjectItem[];
  disabledList: MyProjectItem[];
}

export interface CollectedQuery {
  Fk_user_id: Id;
  Source_id: Id;
}

export interface ProjectAccessQuery {
  userId: Id;
  shopId: Id;
  /** Staff function number: 1 维护商品, 2 用券扫码, 3 查看收入. */
  func: number;
}

function coverOf(row: MyProjectRow): string {
  const uploads = Array.isArray(row.uploads) ? row.uploads : [];
  const cover = uploads.find((u) => u && u.isCover === true);
  return cover?.fileUrl || Config.defaultLogo;
}

export class Project extends Base {
  async getProjectDetailByShopIdAndServiceId(shopId: Id, serviceId: Id): Promise<ProjectForBuyers | EmptyRecord> {
    const res = await this.request({
      url: 'Service/Front/GetServiceInfo',
      method: 'POST',
      data: { ServiceId: serviceId, ShopId: shopId },
    });
    return dataOr<ProjectForBuyers | EmptyRecord>(res.data, emptyRecord());
  }

  /**
   * The platform's rule text, kept on the phone after the first read. Only a text counts
   * as the rule: a refusal or an error page is not cached, so the next call asks again.
   */
  private async ruleText(): Promise<string> {
    const cached = platform.getStorageSync<unknown>(PLATFORM_RULE_KEY);
    if (typeof cached === 'string') return cached;
    const res = await this.request<unknown>({ url: 'System/GetSystemRuleInfo', method: 'POST' });
    if (typeof res.data !== 'string') return '';
    platform.setStorageSync(PLATFORM_RULE_KEY, res.data);
    return res.data;
  }

  /** The platform's purchase rules, one sentence each; none when there is no text. */
  async getRuleThatBuyOnPlatform(): Promise<string[]> {
    const text = await this.ruleText();
    return text ? text.split('|') : [];
  }

  /** The platform's rules as one text, sentences joined by "|". */
  async getRuleText(): Promise<string> {
    return this.ruleText();
  }

  async getPayServices(projectId: Id, serviceType: number, shopId: Id): Promise<ServicesForPayment | EmptyRecord> {
    const res = await this.request({
      url: 'Project/Index/GetServiceListByPro',
      method: 'POST',
      data: { ProjectId: projectId, ServiceType: serviceType, ShopId: shopId },
    });
    return dataOr<ServicesForPayment | EmptyRecord>(res.data, emptyRecord());
  }

  /** True when the user has collected the project (`Source_id`: the project key). */
  async isCollected(query: CollectedQuery): Promise<boolean> {
    const res = await this.request({ url: 'UserCollect/IsCollected', method: 'POST', data: { ...query } });
    return isOk(res.data);
  }

  /**
   * @param pageProjectId the `project_id` of the project page's route (the site link uses it)
   * @param projectId the project's own `ProjectId` (the key uses it)
   */
  async insertProjectCollect(userId: Id, pageProjectId: Id, shopId: Id, projectId: Id): Promise<boolean> {
    const res = await this.request({
      url: 'UserCollect/Post',
      method: 'POST',
      data: {
        Fk_user_id: userId,
        SourceType: PROJECT_COLLECT_SOURCE_TYPE,
        Source_Url: projectSiteUrl(pageProjectId, shopId),
        Source_id: projectKey(projectId, shopId),
      },
    });
    return isOk(res.data);
  }

  async deleteProjectCollect(userId: Id, sourceId: Id): Promise<boolean> {
    const res = await this.request({
      url: 'UserCollect/Cancel',
      method: 'POST',
      data: { Fk_user_id: userId, Source_id: sourceId },
    });
    return isOk(res.data);
  }

  async getCommentsByProjectIdAndShopId(projectId: Id, shopId: Id): Promise<CommentRow[]> {
    const res = await this.request({ url: 'Comments/GetList', method: 'POST', data: { ProId: projectId, ShopId: shopId } });
    return resultsOf<CommentRow>(res.data);
  }

  /**
   * The merchant's projects of a shop, in use and stopped. `throughAuth`: the list of a shop
   * the user manages for its owner.
   */
  async getProjectsByUid(userId: Id, shopId: Id, throughAuth = false): Promise<MyProjects> {
    const path = throughAuth ? 'Project/v1_1/project/my/auth/list' : 'Project/v1_1/project/my/list';
    const res = await this.request({ url: `${path}?userId=${enc(userId)}&shopId=${enc(shopId)}` });
    const rows = resultsOf<MyProjectRow>(res.data).map((row) => ({ ...row, cover: coverOf(row) }));
    return {
      usingList: rows.filter((r) => r.IsClosed !== true),
      disabledList: rows.filter((r) => r.IsClosed === true),
    };
  }

  async getProjectDetail(projectId: Id): Promise<ProjectForEdit | EmptyRecord> {
    const res = await this.request({ url: `Project/v1_1/project?id=${enc(projectId)}` });
    return dataOr<ProjectForEdit | EmptyRecord>(res.data, emptyRecord());
  }

  async insertProject(record: ProjectWriteRecord): Promise<boolean> {
    const res = await this.request({ url: 'Project/v1_1/project', method: 'POST', data: { ...record } });
    return this.acceptedOrToast(res);
  }

  async updateProject(record: ProjectWriteRecord): Promise<boolean> {
    const res = await this.request({ url: 'Project/v1_1/project', method: 'PUT', data: { ...record } });
    return this.acceptedOrToast(res);
  }

  /** Stops or resumes a project; without `IsClosed` the server flips its state. */
  async switchProjectStatus(body: ProjectSwitchBody): Promise<boolean> {
    const res = await this.request({ url: 'Project/v1_1/project/switch', method: 'POST', data: { ...body } });
    return isOk(res.data);
  }

  async deleteProject(projectId: Id): Promise<boolean> {
    const res = await this.request({ url: 'Project/v1_1/project', method: 'DELETE', data: { Id: projectId } });
    return isOk(res.data);
  }

  async getListByUid(userId: Id): Promise<MyProjectRow[]> {
    const res = await this.request({ url: `Project/v1_1/project/list?userId=${enc(userId)}` });
    return resultsOf<MyProjectRow>(res.data);
  }

  /** The project types. */
  getDictionaryCategories(): Promise<DictionaryRow[]> {
    return new Category().getDictionaryCategories();
  }

  /** True when the user holds that staff function for the shop. */
  async validAccessEnterProjects({ userId, shopId, func }: ProjectAccessQuery): Promise<boolean> {
    const res = await this.request({
      url: `Customer/v1_1/shop/auth?userId=${enc(userId)}&shopId=${enc(shopId)}&func=${enc(func)}`,
    });
    return isOk(res.data);
  }

  /** A lost session (401) says nothing here: sign-in is offered instead. */
  private acceptedOrToast({ data: body, statusCode }: HttpResponse): boolean {
    if (isOk(body)) return true;
    if (statusCode === 401) return false;
    const msg = (body as Partial<Envelope> | undefined)?.Msg;
    toast(typeof msg === 'string' && msg ? msg : '保存失败');
    return false;
  }
}

export default Project;
