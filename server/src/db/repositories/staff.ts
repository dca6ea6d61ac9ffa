// Staff grants: which users hold which functions in which shop. The shop's owner holds every
// function whether or not a row says so.
import type { StaffFunctionCode } from '../../../../wire/codes.ts';
import type { Database } from '../sql.ts';

export class Staff {
  private readonly holds;

  constructor(db: Database) {
    this.holds = db.prepare<{ user: number; shop: number; fn: string }, number>(`
      SELECT 1 FROM shops WHERE id = @shop AND owner_id = @user
      UNION ALL
      SELECT 1 FROM shop_staff WHERE shop_id = @shop AND user_id = @user
        AND instr(',' || replace(functions, ' ', '') || ',', ',' || @fn || ',') > 0
      LIMIT 1`).pluck();
  }

  /** Whether the user may perform the function for the shop: its owner, or granted it. */
  hasFunction(userId: number, shopId: number, fn: StaffFunctionCode): boolean {
    return this.holds.get({ user: userId, shop: shopId, fn: String(fn) }) !== undefined;
  }
}
