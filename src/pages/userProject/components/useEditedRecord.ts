// The stored record an editor changes. Until it has been read the editor must not save (it
// would save as a new record): `loaded` stays false and a failed read offers "重试", saying
// the server's reason when it refused and the network only when nothing came back.
import { ref } from 'vue';
import { platform } from '@/platform';
import { attempt, failureText, REFUSED_LOAD_TEXT } from '@/common/model/outcome';

export function useEditedRecord<T extends { Id: unknown }>(
  read: () => Promise<T | Record<string, never>>,
  fill: (record: T) => void,
  waitText: string,
  /** The words when no reply came, e.g. "项目读取失败,请检查网络后重试". */
  noReplyText: string,
) {
  const loaded = ref(false);
  const loadFailed = ref(false);
  /** Why the read failed, while `loadFailed`. */
  const failedText = ref('');

  async function load() {
    loadFailed.value = false;
    platform.showLoading({ title: waitText });
    const outcome = await attempt(read);
    platform.hideLoading();
    const record = outcome.kind === 'noReply' ? {} : (outcome.value ?? {});
    if (!('Id' in record)) {
      // answered without a record: the server's doing, though it gave no reason
      failedText.value = failureText(outcome, noReplyText, REFUSED_LOAD_TEXT) || REFUSED_LOAD_TEXT;
      loadFailed.value = true;
      return;
    }
    fill(record as T);
    loaded.value = true;
  }

  return { loaded, loadFailed, failedText, load };
}
