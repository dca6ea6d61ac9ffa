// The merchant's projects and services as their shop's owner and staff keep them. A stopped
// project is `closed` (buyers' lists and pages skip it; its paid orders stay usable); a
// removed one is closed and kept with `deleted_at`; a removed service is `deleted`. Nothing
// here answers a removed project or service, nor anything of a removed shop.
import { fenToYuan } from '../../../../wire/money.ts';
import type { MyProjectRow } from '../../../../wire/project.ts';
import type { ServiceRow } from '../../../../wire/service.ts';
import type { Database } from '../sql.ts';
import type { ProjectRow } from './browsing.ts';
import type { Images, Picture } from './merchantShops.ts';

/** A project with its number and open/stopped state. */
export interface MerchantProject extends ProjectRow {
  number: string;
  closed: number;
}

/** What an add or an edit of a project stores (checked by the route). */
export interface ProjectDraft extends Omit<ProjectRow, 'id' | 'shopId'> {
  categoryIds: number[];
  pictures: Picture[];
}

export interface MerchantService {
  id: number;
  projectId: number;
  shopId: number;
  kind: 1 | 2;
  priceFen: number;
  uses: number;
  startAt: number | null;
  endAt: number | null;
  joinLimit: number | null;
}

export type ServiceDraft = Omit<MerchantService, 'id' | 'projectId' | 'shopId' | 'kind'>;

const LIVE_SHOP = 'JOIN shops sh ON sh.id = p.shop_id AND sh.deleted_at IS NULL';
const PROJECT_COLUMNS = `p.id, p.shop_id AS shopId, p.name, p.number, p.description, p.rule, p.sex, p.age_range AS ageRange,
  p.reservation, p.closed`;
const ROW_COLUMNS = 'p.id AS Id, p.name AS ProName, p.number AS ProNumber, p.reservation AS Reservation, p.closed, p.shop_id AS shopId';

type ProjectSqlRow = { Id: number; ProName: string; ProNumber: string; Reservation: string; closed: number; shopId: number };
type DraftParams = Omit<ProjectDraft, 'categoryIds' | 'pictures'>;

export class MerchantCatalogue {
  private readonly projectRow;
  private readonly shopProjects;
  private readonly ownerProjects;
  private readonly categoryRows;
  private readonly addProject;
  private readonly numberProject;
  private readonly editProject;
  private readonly dropCategories;
  private readonly addCategory;
  private readonly closeRow;
  private readonly removeProjectRow;
  private readonly serviceRow;
  private readonly projectServices;
  private readonly addService;
  private readonly editService;
  private readonly removeServiceRow;

  constructor(
    db: Database,
    private readonly images: Images,
  ) {
    this.projectRow = db.prepare<[number], MerchantProject>(`SELECT ${PROJECT_COLUMNS} FROM projects p ${LIVE_SHOP}
      WHERE p.id = ? AND p.deleted_at IS NULL`);
    this.shopProjects = db.prepare<[number], ProjectSqlRow>(`SELECT ${ROW_COLUMNS} FROM projects p ${LIVE_SHOP}
      WHERE p.shop_id = ? AND p.deleted_at IS NULL ORDER BY p.id DESC`);
    this.ownerProjects = db.prepare<[number], ProjectSqlRow>(`SELECT ${ROW_COLUMNS} FROM projects p ${LIVE_SHOP}
      WHERE sh.owner_id = ? AND p.deleted_at IS NULL ORDER BY p.id DESC`);
    this.categoryRows = db.prepare<[number], { Id: number; Name: string }>(`SELECT c.id AS Id, c.name AS Name
      FROM project_categories pc JOIN categories c ON c.id = pc.category_id WHERE pc.project_id = ? ORDER BY c.sort_order, c.id`);
    this.addProject = db.prepare<DraftParams & { shop: number; now: number }>(`INSERT INTO projects (shop_id, name, description, rule,
        sex, age_range, reservation, closed, created_at)
      VALUES (@shop, @name, @description, @rule, @sex, @ageRange, @reservation, 0, @now)`);
    this.numberProject = db.prepare<[number]>("UPDATE projects SET number = 'P' || printf('%05d', id) WHERE id = ?");
    this.editProject = db.prepare<DraftParams & { id: number }>(`UPDATE projects SET name = @name, description = @description,
        rule = @rule, sex = @sex, age_range = @ageRange, reservation = @reservation
      WHERE id = @id AND deleted_at IS NULL`);
    this.dropCategories = db.prepare<[number]>('DELETE FROM project_categories WHERE project_id = ?');
    this.addCategory = db.prepare<[number, number]>('INSERT OR IGNORE INTO project_categories (project_id, category_id) VALUES (?, ?)');
    this.closeRow = db.prepare<[number, number]>('UPDATE projects SET closed = ? WHERE id = ? AND deleted_at IS NULL');
    this.removeProjectRow = db.prepare<[number, number]>(
      'UPDATE projects SET closed = 1, deleted_at = ? WHERE id = ? AND deleted_at IS NULL',
    );

    const SERVICE_COLUMNS = `s.id, s.project_id AS projectId, s.shop_id AS shopId, s.kind, s.price_fen AS priceFen, s.uses,
      s.start_at AS startAt, s.end_at AS endAt, s.join_limit AS joinLimit`;
    this.serviceRow = db.prepare<[number], MerchantService>(`SELECT ${SERVICE_COLUMNS} FROM services s
      JOIN projects p ON p.id = s.project_id AND p.deleted_at IS NULL ${LIVE_SHOP}
      WHERE s.id = ? AND s.deleted = 0`);
    this.projectServices = db.prepare<[number], MerchantService & { projectName: string }>(`SELECT ${SERVICE_COLUMNS},
        p.name AS projectName FROM services s JOIN projects p ON p.id = s.project_id
      WHERE s.project_id = ? AND s.deleted = 0 ORDER BY s.kind, s.id`);
    this.addService = db.prepare<ServiceDraft & { project: number; shop: number; kind: number; now: number }>(`INSERT INTO services
        (project_id, shop_id, kind, price_fen, uses, start_at, end_at, join_limit, created_at)
      VALUES (@project, @shop, @kind, @priceFen, @uses, @startAt, @endAt, @joinLimit, @now)`);
    this.editService = db.prepare<ServiceDraft & { id: number }>(`UPDATE services SET price_fen = @priceFen, uses = @uses,
        start_at = @startAt, end_at = @endAt, join_limit = @joinLimit WHERE id = @id AND deleted = 0`);
    this.removeServiceRow = db.prepare<[number]>('UPDATE services SET deleted = 1 WHERE id = ? AND deleted = 0');
  }

  // ---- projects

  /** A project that has not been removed, of a shop that has not been. */
  project(id: number): MerchantProject | undefined {
    return this.projectRow.get(id);
  }

  /** A shop's projects, newest first, open and stopped. */
  projectsOfShop(shopId: number): MyProjectRow[] {
    return this.shopProjects.all(shopId).map((r) => this.row(r, false));
  }

  /** Every project of the owner's shops, newest first, each naming its shop. */
  projectsOfOwner(ownerId: number): MyProjectRow[] {
    return this.ownerProjects.all(ownerId).map((r) => this.row(r, true));
  }

  categoriesOf(projectId: number): { Id: number; Name: string }[] {
    return this.categoryRows.all(projectId);
  }

  /** Adds an open project with its number, types and pictures (call inside a transaction); answers its id. */
  createProject(shopId: number, d: ProjectDraft, now: number): number {
    const id = Number(this.addProject.run({ ...projectFields(d), shop: shopId, now }).lastInsertRowid);
    this.numberProject.run(id);
    this.linkCategories(id, d.categoryIds);
    this.images.replace('project', id, d.pictures);
    return id;
  }

  /** Stores an edit; the number and the open/stopped state stay (call inside a transaction). */
  updateProject(id: number, d: ProjectDraft): void {
    this.editProject.run({ ...projectFields(d), id });
    this.linkCategories(id, d.categoryIds);
    this.images.replace('project', id, d.pictures);
  }

  setClosed(id: number, closed: boolean): void {
    this.closeRow.run(closed ? 1 : 0, id);
  }

  removeProject(id: number, now: number): boolean {
    return this.removeProjectRow.run(now, id).changes === 1;
  }

  // ---- services

  /** A service that has not been removed, of a live project. */
  service(id: number): MerchantService | undefined {
    return this.serviceRow.get(id);
  }

  /** The project's services, ordinary first, each kind in the order they were added. */
  servicesOf(projectId: number): ServiceRow[] {
    return this.projectServices.all(projectId).map((s) => ({
      Id: s.id,
      ProName: s.projectName,
      ServiceType: s.kind,
      Amount: fenToYuan(s.priceFen),
      Rate: s.uses,
    }));
  }

  createService(project: MerchantProject, kind: 1 | 2, d: ServiceDraft, now: number): number {
    return Number(this.addService.run({ ...d, project: project.id, shop: project.shopId, kind, now }).lastInsertRowid);
  }

  updateService(id: number, d: ServiceDraft): void {
    this.editService.run({ ...d, id });
  }

  removeService(id: number): boolean {
    return this.removeServiceRow.run(id).changes === 1;
  }

  private linkCategories(projectId: number, ids: readonly number[]): void {
    this.dropCategories.run(projectId);
    for (const c of ids) this.addCategory.run(projectId, c);
  }

  private row(r: ProjectSqlRow, withShop: boolean): MyProjectRow {
    return {
      Id: r.Id,
      ProName: r.ProName,
      ProNumber: r.ProNumber,
      Reservation: r.Reservation,
      IsClosed: r.closed === 1,
      uploads: this.images.of('project', r.Id),
      ...(withShop ? { ShopId: r.shopId } : {}),
    };
  }
}

function projectFields(d: ProjectDraft): DraftParams {
  return {
    name: d.name,
    description: d.description,
    rule: d.rule,
    sex: d.sex,
    ageRange: d.ageRange,
    reservation: d.reservation,
  };
}
