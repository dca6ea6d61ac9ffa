// The start-up prompts' rules: whether consent is on record, and what the version record offers.
import type { VersionRecord } from '@wire/app';

export { AGREE_KEY } from '@/common/utils/consent';

export interface UpdateInfo {
  versionNo: string;
  /** The new features, in order. */
  list: string[];
  apkUrl: string;
}

export const emptyUpdateInfo = (): UpdateInfo => ({ versionNo: '', list: [], apkUrl: '' });

/**
 * What the update prompt offers, or null when nothing is: an empty record (refused, no
 * version known) or the installed version itself. Any other version, older or newer, is offered.
 */
export function offeredUpdate(record: Partial<VersionRecord> | null | undefined, installed: string): UpdateInfo | null {
  const versionNo = record?.MiniVersionNum;
  if (typeof versionNo !== 'string' || !versionNo || versionNo === installed) return null;
  const memo = typeof record?.Memo === 'string' ? record.Memo : '';
  return { versionNo, list: memo ? memo.split('|') : [], apkUrl: typeof record?.ApkUrl === 'string' ? record.ApkUrl : '' };
}
