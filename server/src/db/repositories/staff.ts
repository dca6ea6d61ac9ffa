// Staff grants: which users hold which functions in which shop. The shop's owner holds every
// function whether or not a row says so; his own row (is_admin) heads the shop's list.
import type { StaffFunctionCode } from '../../../../wire/codes.ts';
import type { ManagedShopRow, StaffAuthRow } from '../../../../wire/shop.ts';
import type { Database } from '../sql.ts';

export interface Grant {
  id: number;
  shopId: number;
  userId: number;
  isAdmin: boolean;
}

export interface Account {
  id: number;
  nickname: string;
}

export class Staff {
  private readonly holds;
  private readonly listRows;
  private readonly grantRow;
  private readonly heldRow;
  private readonly addRow;
  private readonly editRow;
  private readonly dropRow;
  private readonly managedRows;
  private readonly byPhone;

  constructor(db: Database) {
    this.holds = db
      .prepare<{ user: number; shop: number; fn: string }, number>(
        `
      SELECT 1 FROM shops WHERE id = @shop AND owner_id = @user
      UNION ALL
      SELECT 1 FROM shop_staff WHERE shop_id = @shop AND user_id = @user
        AND instr(',' || replace(functions, ' ', '') || ',', ',' || @fn || ',') > 0
      LIMIT 1`,
      )
      .pluck();
    this.listRows = db.prepare<[number], Omit<StaffAuthRow, 'IsAdmin'> & { IsAdmin: number }>(`SELECT st.id AS Id, st.user_id AS UserId,
        st.nickname AS Nickname, COALESCE(u.phone, '') AS UserAccount, st.functions AS Functions, st.is_admin AS IsAdmin
      FROM shop_staff st JOIN users u ON u.id = st.user_id WHERE st.shop_id = ? ORDER BY st.is_admin DESC, st.id`);
    this.grantRow = db.prepare<[number], Omit<Grant, 'isAdmin'> & { isAdmin: number }>(
      'SELECT id, shop_id AS shopId, user_id AS userId, is_admin AS isAdmin FROM shop_staff WHERE id = ?',
    );
    this.heldRow = db.prepare<[number, number], number>('SELECT 1 FROM shop_staff WHERE shop_id = ? AND user_id = ?').pluck();
    this.addRow = db.prepare<{ shop: number; user: number; nickname: string; functions: string; by: number; now: number }>(`INSERT INTO
      shop_staff (shop_id, user_id, nickname, functions, authorizer_id, is_admin, created_at)
      VALUES (@shop, @user, @nickname, @functions, @by, 0, @now) ON CONFLICT (shop_id, user_id) DO NOTHING`);
    this.editRow = db.prepare<{ id: number; nickname: string; functions: string; by: number }>(`UPDATE shop_staff
      SET nickname = @nickname, functions = @functions, authorizer_id = @by WHERE id = @id AND is_admin = 0`);
    this.dropRow = db.prepare<[number]>('DELETE FROM shop_staff WHERE id = ? AND is_admin = 0');
    // Shops other owners granted the user, the latest grant first; removed shops are gone.
    this.managedRows = db.prepare<[number], ManagedShopRow>(`SELECT sh.id AS Id, sh.name AS Name, sh.address AS Address,
        sh.phone AS Phone, sh.business_hours AS BusinessHours,
        COALESCE((SELECT i.url FROM images i WHERE i.owner_kind = 'shop' AND i.owner_id = sh.id
          ORDER BY i.is_cover DESC, i.sort_order, i.id LIMIT 1), '') AS Pic,
        st.functions AS Funcs
      FROM shop_staff st JOIN shops sh ON sh.id = st.shop_id
      WHERE st.user_id = ? AND st.is_admin = 0 AND sh.owner_id <> st.user_id AND sh.deleted_at IS NULL
      ORDER BY st.created_at DESC, st.id DESC`);
    this.byPhone = db.prepare<[string], Account>('SELECT id, nickname FROM users WHERE phone = ? ORDER BY id LIMIT 2');
  }

  /** The shop's grants, its owner's own row first. */
  list(shopId: number): StaffAuthRow[] {
    return this.listRows.all(shopId).map((r) => ({ ...r, IsAdmin: !!r.IsAdmin }));
  }

  grant(id: number): Grant | undefined {
    const g = this.grantRow.get(id);
    return g && { ...g, isAdmin: !!g.isAdmin };
  }

  /** Whether the user holds a row (any functions) in the shop. */
  holdsAny(userId: number, shopId: number): boolean {
    return this.heldRow.get(shopId, userId) !== undefined;
  }

  /** Grants the functions; false when the user holds a row in the shop already. */
  add(g: { shopId: number; userId: number; nickname: string; functions: string; by: number }, now: number): boolean {
    return this.addRow.run({ shop: g.shopId, user: g.userId, nickname: g.nickname, functions: g.functions, by: g.by, now }).changes === 1;
  }

  /** Changes a grant's name and functions (never the owner's row); false when there is none to change. */
  update(id: number, nickname: string, functions: string, by: number): boolean {
    return this.editRow.run({ id, nickname, functions, by }).changes === 1;
  }

  /** Withdraws a grant (never the owner's row); false when there is none. */
  remove(id: number): boolean {
    return this.dropRow.run(id).changes === 1;
  }

  /** The shops other owners granted the user, with the functions he holds there. */
  managedShops(userId: number): ManagedShopRow[] {
    return this.managedRows.all(userId);
  }

  /** The accounts bound to the phone number (at most two: one is the answer, two are ambiguous). */
  accountsByPhone(phone: string): Account[] {
    return this.byPhone.all(phone);
  }

  /** Whether the user may perform the function for the shop: its owner, or granted it. */
  hasFunction(userId: number, shopId: number, fn: StaffFunctionCode): boolean {
    return this.holds.get({ user: userId, shop: shopId, fn: String(fn) }) !== undefined;
  }
}
