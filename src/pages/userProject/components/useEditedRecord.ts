// The stored record an editor changes. Until it has been read the editor must not save (it
// would save as a new record): `loaded` stays false and a failed read offers "重试", saying
// the server's reason when it refused and the network only when nothing came back.
import { ref } from 'vue';
import { platform } from '@/platform';
import { useLoad } from '@/common/composables/useLoad';

export function useEditedRecord<T extends { Id: unknown }>(
  read: () => Promise<T | Record<string, never>>,
  fill: (record: T) => void,
  waitText: string,
  /** The words when no reply came, e.g. "项目读取失败,请检查网络后重试". */
  noReplyText: string,
) {
  const loaded = ref(false);
  // `failedText`: why the read failed, while `loadFailed`
  const { failed: loadFailed, failedText, run } = useLoad({ noReply: noReplyText });

  async function load() {
    loadFailed.value = false;
    platform.showLoading({ title: waitText });
    // answered without a record: the server's doing, though it gave no reason
    const record = await run(read, (r): r is T => 'Id' in r);
    platform.hideLoading();
    if (!record) return;
    fill(record);
    loaded.value = true;
  }

  return { loaded, loadFailed, failedText, load };
}
