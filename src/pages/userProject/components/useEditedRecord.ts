// The stored record an editor changes. Until it has been read the editor must not save (it
// would save as a new record): `loaded` stays false and a failed read offers "重试".
import { ref } from 'vue';
import { platform } from '@/platform';

export function useEditedRecord<T extends { Id: unknown }>(read: () => Promise<T | Record<string, never>>, fill: (record: T) => void, waitText: string) {
  const loaded = ref(false);
  const loadFailed = ref(false);

  async function load() {
    loadFailed.value = false;
    platform.showLoading({ title: waitText });
    let record: T | Record<string, never> = {};
    try {
      record = await read();
    } catch {
      // no reply: said by the request layer
    } finally {
      platform.hideLoading();
    }
    if (!('Id' in record)) {
      loadFailed.value = true;
      return;
    }
    fill(record as T);
    loaded.value = true;
  }

  return { loaded, loadFailed, load };
}
