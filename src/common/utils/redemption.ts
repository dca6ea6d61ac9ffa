// Steps the counter's screens share: undoing a redemption after its question, and the code
// typed by hand as it is shown, in groups of four.
import { platform } from '@/platform';
import Counter from '@/common/model/Counter';
import { toast } from '@/common/utils/toast';

/** The 12 digits as shown under a code: "1234 5678 9012". */
export const groupedCode = (digits: string): string => digits.replace(/(\d{4})(?=\d)/g, '$1 ');

/** Asks, then gives the redeemed use back; answers whether it was undone. */
export async function undoRedemption(id: string): Promise<boolean> {
  const { confirm } = await platform.showModal({
    title: '撤销核销',
    content: '确定撤销这次核销吗？顾客的使用次数将退回。',
    confirmText: '撤销核销',
    cancelText: '不撤销',
  });
  if (!confirm) return false;
  platform.showLoading({ title: '请稍后' });
  const answer = await new Counter().undo(id);
  platform.hideLoading();
  if (answer.kind === 'answered') {
    toast('已撤销核销', { icon: 'success', position: 'center' });
    return true;
  }
  if (answer.kind === 'refused' && !answer.signIn) toast(answer.msg || '撤销失败,请稍后重试', { duration: 2500 });
  else if (answer.kind === 'missing') toast('暂不支持撤销核销');
  return false;
}
