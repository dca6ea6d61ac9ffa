// What each sheet asks of the code that opens it: named here, apart from both, so that a
// sheet and its opener do not import each other.
import type { PayOutcome, SandboxPrepayment, SandboxSettleReply } from '@wire/order';
import type { SandboxWxAccount, WxAuthResult } from '@wire/user';

/** One page of the sandbox's accounts; `more` while the page was full. */
export interface AccountPage {
  list: SandboxWxAccount[];
  more: boolean;
}

/** What the login sheet asks of the sandbox. */
export interface SandboxWechatApi {
  accounts(pageIndex: number): Promise<AccountPage>;
  createTester(): Promise<SandboxWxAccount>;
  authorize(openid: string): Promise<WxAuthResult>;
}

/** What the pay sheet asks of the stand-in. */
export interface SandboxPayApi {
  prepayment(prepayid: string): Promise<SandboxPrepayment>;
  settle(prepayid: string, outcome: PayOutcome): Promise<SandboxSettleReply>;
}

/** A date as the date sheet shows and answers it. */
export type DateParts = [year: string, month: string, day: string];
