// The signed-in session on the phone: the server's token, the user id and when they were stored.
import { platform } from '@/platform';
import { timestamp } from '@/common/utils/clock';

export const TOKEN_KEY = 'token';
/** Seconds a stored session counts as valid. */
export const SESSION_SECONDS = 7200;

export interface TokenRecord {
  token: string;
  userId: string;
  timestamp: number;
}

function read(): TokenRecord | undefined {
  const rec = platform.getStorageSync<TokenRecord>(TOKEN_KEY);
  return rec && typeof rec === 'object' ? rec : undefined;
}

export class Token {
  /** The stored token, expired or not. */
  static getToken(): string | undefined {
    return read()?.token;
  }

  static setToken(token: string, userId: string): void {
    platform.setStorageSync(TOKEN_KEY, { token, userId, timestamp: timestamp() } satisfies TokenRecord);
  }

  /** The stored user id, expired or not. */
  static getUserId(): string | undefined {
    return read()?.userId;
  }

  static validToken(): boolean {
    const rec = read();
    if (!rec || typeof rec.timestamp !== 'number') return false;
    return timestamp() - rec.timestamp <= SESSION_SECONDS;
  }

  static clearToken(): void {
    platform.removeStorageSync(TOKEN_KEY);
  }
}

export default Token;
