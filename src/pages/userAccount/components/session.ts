// The wallet screens act for the signed-in user only: without a session they ask to sign in.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import Token from '@/common/model/Token';
import { useSignIn } from '@/common/composables/useSignIn';
import { REFUSED_TEXT } from '@/common/model/outcome';
import { useLoad } from '@/common/composables/useLoad';

/** Call in setup. The answer gives the user id, or asks to sign in and gives undefined. */
export function useSignedInUser(content: string): () => string | undefined {
  const signIn = useSignIn();
  return () => {
    if (Token.validToken()) return Token.getUserId();
    void signIn.ask({ content, declined: '取消登录' });
    return undefined;
  };
}

/** Runs a read under the shell's "请稍后", hiding it however the read ends. */
export async function whileLoading<T>(read: () => Promise<T>): Promise<T> {
  platform.showLoading({ title: '请稍后', mask: true });
  try {
    return await read();
  } finally {
    platform.hideLoading();
  }
}

/**
 * A list the signed-in user reads under "请稍后": `loaded` once a read answered (an empty list
 * then shows its placeholder), `failed` while the last one got no reply (it offers "重试").
 */
export function useSignedInList<Row>(content: string, read: (userId: string) => Promise<Row[]>) {
  const userId = useSignedInUser(content);
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const loaded = ref(false);
  // `failedText`: why the last read failed, while `failed`
  const { failed, failedText, run } = useLoad({ refused: REFUSED_TEXT });

  async function load() {
    const id = userId();
    if (!id) return;
    failed.value = false;
    const got = await run(() => whileLoading(() => read(id)));
    if (!got) return;
    rows.value = got;
    loaded.value = true;
  }

  return { rows, loaded, failed, failedText, load };
}
