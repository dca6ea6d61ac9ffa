// The server's own state in the settings table: its secret and the sandbox clock's offset.
import type { Database } from '../sql.ts';

const CLOCK_KEY = 'sandbox.clock_offset';

export class SystemSettings {
  private readonly read;
  private readonly write;
  private readonly drop;
  private cachedSecret: string | undefined;

  constructor(db: Database) {
    this.read = db.prepare<[string], string>('SELECT value FROM settings WHERE key = ?').pluck();
    this.write = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.drop = db.prepare<[string]>('DELETE FROM settings WHERE key = ?');
  }

  /** The random secret this database was made with (vouchers' tokens, the operator page's form key). */
  secret(): string {
    this.cachedSecret ??= this.read.get('secret.server');
    if (!this.cachedSecret) throw new Error('the database has no server secret');
    return this.cachedSecret;
  }

  /** Seconds the sandbox clock runs ahead of (or behind) the real one; shared by every process. */
  clockOffset(): number {
    const text = this.read.get(CLOCK_KEY);
    const n = text === undefined ? 0 : Number(text);
    return Number.isSafeInteger(n) ? n : 0;
  }

  setClockOffset(seconds: number): void {
    if (seconds === 0) this.drop.run(CLOCK_KEY);
    else this.write.run(CLOCK_KEY, String(seconds));
  }
}
