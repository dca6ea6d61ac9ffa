// The scan icon of the home header: an app code scanned and handed to the server's scan
// entrance. Loaded when the icon is first tapped, with the scan model and the scanner.
// A voucher or a product use is first described (what it redeems, for whom) and redeemed
// only on "确认核销"; a redemption can be undone for a while. A server without these steps
// gets the plain scan: the code straight to the entrance.
import { ScanType } from '@wire/codes';
import { platform } from '@/platform';
import Token from '@/common/model/Token';
import Scan, { SCAN_REFUSED, scanRecordOf, type ScanRecord } from '@/common/model/Scan';
import Counter, { counterAvailable, type CodeDescription, type Redemption } from '@/common/model/Counter';
import { undoRedemption } from '@/common/utils/redemption';
import { Upload, uploadedUrl } from '@/common/model/Upload';
import { askSignIn } from '@/common/composables/useSignIn';
import { toast } from '@/common/utils/toast';
import { attempt } from '@/common/model/outcome';

/** How long the staff member who redeemed may undo it. */
export const UNDO_WINDOW_MS = 10 * 60 * 1000;

const SUCCESS = '您的扫码操作已成功';
const REFUSAL_MS = 2500;

/**
 * A scan acts for the signed-in user (a shop's staff redeeming a voucher): without a session
 * the user signs in first, coming back to `origin`, rather than scanning for nothing.
 */
export async function invokingScan(origin: string): Promise<void> {
  if (!Token.validToken()) {
    await askSignIn({ content: '抱歉,扫码需要进行授权登录', declined: '取消登录' }, origin);
    return;
  }
  let typed: Redemption | undefined;
  const typedCode = counterAvailable()
    ? async (code: string): Promise<string | null> => {
        const answer = await new Counter().typed(code);
        if (answer.kind === 'answered') {
          typed = answer.value;
          return null;
        }
        if (answer.kind === 'missing') return '暂不支持手动输入券码,请扫码核销';
        if (answer.kind === 'noReply') return '网络请求错误,请稍后重试';
        return answer.signIn ? null : answer.msg || SCAN_REFUSED;
      }
    : undefined;
  let text: string;
  try {
    // A HEIC photo from the album is read as the image pickers read theirs: the file store
    // decodes it and answers a copy the browser can draw.
    text = await platform.scanCode({ convertPicture: async (file) => uploadedUrl(await new Upload().uploadImage(file)), typedCode });
  } catch {
    return; // closed, or no camera and no photo chosen: nothing happens
  }
  if (typed) await redeemed(typed);
  else if (text) await handleScanned(text);
}

/** Hands an app code to the server's scan entrance; its answer is the dialog or its message. */
export async function handleScanned(text: string): Promise<void> {
  const record = scanRecordOf(text, Token.getUserId());
  if (!record) {
    toast('请正确扫码');
    return;
  }
  platform.showLoading({ title: '请稍后' });
  const described = await confirmed(record);
  if (described === false) return;
  if (described) platform.showLoading({ title: '请稍后' });
  const asked = await attempt(() => new Scan().redeem(record));
  platform.hideLoading();
  if (asked.kind === 'noReply' || (asked.kind === 'refused' && asked.signIn)) return;
  const answer = asked.value ?? { msg: '', redemption: {} };
  if (answer.msg) toast(answer.msg, { duration: REFUSAL_MS });
  else await redeemed(answer.redemption, described);
}

const KIND_NAMES: Record<number, string> = { [ScanType.voucher]: '项目', [ScanType.freeBuyUse]: '商品' };

/** The lines that say what a code redeems. */
export function descriptionLines(d: CodeDescription): string[] {
  return [`${KIND_NAMES[d.Kind] ?? '项目'}: ${d.Name}`, `门店: ${d.ShopName}`, `剩余次数: ${d.UsesLeft}次`, `购买人: ${d.Buyer}`];
}

/**
 * A voucher or a product use is described first and redeemed only when confirmed: answers
 * what it redeems, undefined when the server cannot describe codes (or the code is of another
 * kind), false when it is not to be redeemed (refused, with the reason shown, or declined).
 * Called under the loading indicator, which stays up only when it answers undefined.
 */
async function confirmed(record: ScanRecord): Promise<CodeDescription | undefined | false> {
  if ((record.ScanType !== ScanType.voucher && record.ScanType !== ScanType.freeBuyUse) || !counterAvailable()) return undefined;
  const answer = await new Counter().describe(record);
  if (answer.kind === 'missing') return undefined;
  platform.hideLoading();
  if (answer.kind === 'noReply') return false;
  if (answer.kind === 'refused') {
    if (!answer.signIn) toast(answer.msg || SCAN_REFUSED, { duration: REFUSAL_MS });
    return false;
  }
  const { confirm } = await platform.showModal({
    title: '核销确认',
    content: descriptionLines(answer.value).join('\n'),
    confirmText: '确认核销',
    cancelText: '取消',
  });
  return confirm ? answer.value : false;
}

/** The success dialog; with a redemption the server can undo, it says what was taken and offers "撤销核销". */
async function redeemed(r: Redemption, described?: CodeDescription): Promise<void> {
  const id = r.RedemptionId;
  if (id === undefined || !counterAvailable()) {
    await platform.showModal({ content: SUCCESS, showCancel: false, confirmText: '知道了' });
    return;
  }
  const at = Date.now();
  const name = r.Name ?? described?.Name;
  const left = r.UsesLeft ?? (described ? Math.max(0, described.UsesLeft - 1) : undefined);
  const lines: string[] = [];
  if (name) lines.push(`已核销: ${name}`);
  if (left !== undefined) lines.push(`剩余次数: ${left}次`);
  const { cancel } = await platform.showModal({
    title: SUCCESS,
    content: lines.join('\n'),
    confirmText: '知道了',
    cancelText: '撤销核销',
    backConfirms: true,
  });
  if (!cancel) return;
  if (Date.now() - at > UNDO_WINDOW_MS) {
    toast('核销已超过10分钟,不能撤销', { duration: REFUSAL_MS });
    return;
  }
  await undoRedemption(id);
}
