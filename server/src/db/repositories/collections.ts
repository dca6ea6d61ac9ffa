// A user's collected shops and projects, and the projects they viewed.
import type { CollectionCounters, CollectionRow } from '../../../../wire/user.ts';
import { writeTx, type Database } from '../sql.ts';

/** A collected or viewed source: a shop ("<shop>") or a project ("<project>|<shop>"). */
export interface Source {
  key: string;
  type: 1 | 2;
  shopId: number;
  projectId: number | null;
}

/** A viewed project as the history list shows it. */
export interface HistoryEntry {
  ShopName: string;
  ProName: string;
  Address: string;
  ProCover: string;
  Url: string;
  visitedAt: number;
}

/** Lists stop here: far more than anyone scrolls through, and the reply stays small. */
export const LIST_CAP = 500;

const coverOf = (
  kind: string,
  owner: string,
) => `COALESCE((SELECT i.url FROM images i WHERE i.owner_kind = '${kind}' AND i.owner_id = ${owner}
  ORDER BY i.is_cover DESC, i.sort_order, i.id LIMIT 1), '')`;

interface Collect {
  user: number;
  key: string;
  type: number;
  shop: number;
  project: number | null;
  url: string;
  now: number;
}

export class Collections {
  private readonly isCollectedRow;
  private readonly collectRow;
  private readonly uncollectRow;
  private readonly countersRow;
  private readonly forget;
  private readonly visit;
  private readonly serviceRef;
  private readonly listRows;
  private readonly historyRows;
  /** Records a visit; a repeat visit moves the entry to the top (it takes a new, higher id). */
  readonly recordVisit: (user: number, source: Source & { projectId: number }, url: string, now: number) => void;

  constructor(db: Database) {
    this.isCollectedRow = db.prepare<[number, string], number>('SELECT 1 FROM collections WHERE user_id = ? AND source_key = ?').pluck();
    this.collectRow = db.prepare<Collect>(`INSERT INTO collections (user_id, source_key, source_type, shop_id, project_id, url, created_at)
      VALUES (@user, @key, @type, @shop, @project, @url, @now) ON CONFLICT (user_id, source_key) DO NOTHING`);
    this.uncollectRow = db.prepare<[number, string]>('DELETE FROM collections WHERE user_id = ? AND source_key = ?');
    this.countersRow = db.prepare<{ user: number }, CollectionCounters>(`SELECT
      (SELECT COUNT(*) FROM collections WHERE user_id = @user AND source_type = 1) AS shopCollect,
      (SELECT COUNT(*) FROM collections WHERE user_id = @user AND source_type = 2) AS proCollect,
      (SELECT COUNT(*) FROM browse_history WHERE user_id = @user) AS historyCount`);
    this.forget = db.prepare<[number, string]>('DELETE FROM browse_history WHERE user_id = ? AND source_key = ?');
    this.visit = db.prepare<Omit<Collect, 'type'>>(`INSERT INTO browse_history (user_id, source_key, project_id, shop_id, url, visited_at)
      VALUES (@user, @key, @project, @shop, @url, @now)`);
    this.serviceRef = db.prepare<[number], { projectId: number; shopId: number }>(
      'SELECT project_id AS projectId, shop_id AS shopId FROM services WHERE id = ?',
    );
    // Entries stay listed after their shop or project closed; one whose shop is gone is dropped.
    this.listRows = db.prepare<{ user: number; type: number }, CollectionRow>(`SELECT
        CASE c.source_type WHEN 1 THEN sh.name ELSE COALESCE(p.name, '') END AS Name,
        sh.address || sh.position AS Address,
        CASE c.source_type WHEN 1 THEN ${coverOf('shop', 'sh.id')} ELSE ${coverOf('project', 'c.project_id')} END AS Cover,
        c.url AS Source_Url, c.source_key AS Source_id, c.source_type AS SourceType
      FROM collections c JOIN shops sh ON sh.id = c.shop_id LEFT JOIN projects p ON p.id = c.project_id
      WHERE c.user_id = @user AND c.source_type = @type AND (c.source_type = 1 OR p.id IS NOT NULL)
      ORDER BY c.created_at DESC, c.source_key LIMIT ${LIST_CAP}`);
    this.historyRows = db.prepare<[number], HistoryEntry>(`SELECT sh.name AS ShopName, p.name AS ProName,
        sh.address || sh.position AS Address, ${coverOf('project', 'p.id')} AS ProCover, h.url AS Url, h.visited_at AS visitedAt
      FROM browse_history h JOIN shops sh ON sh.id = h.shop_id JOIN projects p ON p.id = h.project_id
      WHERE h.user_id = ? ORDER BY h.id DESC LIMIT ${LIST_CAP}`);
    this.recordVisit = writeTx(db, (user: number, source: Source & { projectId: number }, url: string, now: number) => {
      this.forget.run(user, source.key);
      this.visit.run({ user, key: source.key, project: source.projectId, shop: source.shopId, url, now });
    });
  }

  isCollected(user: number, key: string): boolean {
    return this.isCollectedRow.get(user, key) !== undefined;
  }

  collect(user: number, source: Source, url: string, now: number): void {
    this.collectRow.run({ user, key: source.key, type: source.type, shop: source.shopId, project: source.projectId, url, now });
  }

  uncollect(user: number, key: string): void {
    this.uncollectRow.run(user, key);
  }

  counters(user: number): CollectionCounters {
    return this.countersRow.get({ user }) ?? { shopCollect: 0, proCollect: 0, historyCount: 0 };
  }

  /** The user's collected shops (1) or projects (2), the latest first. */
  list(user: number, type: 1 | 2): CollectionRow[] {
    return this.listRows.all({ user, type });
  }

  /** The projects the user viewed, the latest visit first. */
  history(user: number): HistoryEntry[] {
    return this.historyRows.all(user);
  }

  /** The project and shop a service belongs to (deleted or ended ones too). */
  serviceOwner(serviceId: number): { projectId: number; shopId: number } | undefined {
    return this.serviceRef.get(serviceId);
  }
}
