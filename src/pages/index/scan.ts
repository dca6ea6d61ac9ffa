// The scan icon of the home header: an app code scanned and handed to the server's scan
// entrance. Loaded when the icon is first tapped, with the scan model and the scanner.
import { platform } from '@/platform';
import Token from '@/common/model/Token';
import Scan, { scanRecordOf } from '@/common/model/Scan';
import { Upload, uploadedUrl } from '@/common/model/Upload';
import { askSignIn } from '@/common/composables/useSignIn';
import { toast } from '@/common/utils/toast';
import { attempt } from '@/common/model/outcome';

/**
 * A scan acts for the signed-in user (a shop's staff redeeming a voucher): without a session
 * the user signs in first, coming back to `origin`, rather than scanning for nothing.
 */
export async function invokingScan(origin: string): Promise<void> {
  if (!Token.validToken()) {
    await askSignIn({ content: '抱歉,扫码需要进行授权登录', declined: '取消登录' }, origin);
    return;
  }
  let text: string;
  try {
    // A HEIC photo from the album is read as the image pickers read theirs: the file store
    // decodes it and answers a copy the browser can draw.
    text = await platform.scanCode({ convertPicture: async (file) => uploadedUrl(await new Upload().uploadImage(file)) });
  } catch {
    return; // closed, or no camera and no photo chosen: nothing happens
  }
  await handleScanned(text);
}

/** Hands an app code to the server's scan entrance; its answer is the dialog or its message. */
export async function handleScanned(text: string): Promise<void> {
  const record = scanRecordOf(text, Token.getUserId());
  if (!record) {
    toast('请正确扫码');
    return;
  }
  platform.showLoading({ title: '请稍后' });
  const asked = await attempt(() => new Scan().unityEntrance(record));
  platform.hideLoading();
  if (asked.kind === 'noReply' || (asked.kind === 'refused' && asked.signIn)) return;
  const answer = asked.value ?? '';
  if (answer) toast(answer, { duration: 2500 });
  else await platform.showModal({ content: '您的扫码操作已成功', showCancel: false, confirmText: '知道了' });
}
