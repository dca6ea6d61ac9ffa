// The version check, loaded after home has loaded: what the server offers, if it differs.
import { platform } from '@/platform';
import Upload from '@/common/model/Upload';
import { offeredUpdate, type UpdateInfo } from './prompts';
import { orElse } from '@/common/model/outcome';

/** The update to offer, or null (up to date, nothing known, or no reply: shows nothing). */
export async function checkAppVersion(): Promise<UpdateInfo | null> {
  const { version } = platform.getAppVersion();
  return offeredUpdate(await orElse(() => new Upload().checkAppUpload(version), null), version);
}
