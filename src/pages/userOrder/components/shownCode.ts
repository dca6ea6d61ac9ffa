// A code the buyer shows at the counter (a voucher, a free-buy product use), as a screen holds
// it: what it stands for, the QR content and the typed code, fetched again when a use was
// taken or given back while it was open (the code shown is then spent).
import { computed, ref, shallowRef } from 'vue';
import type { Followed, ShownCode } from '@/common/model/Counter';
import { attempt } from '@/common/model/outcome';
import { needed } from '@/common/model/saying';

/** What the view says of the code. */
export interface CodeAbout {
  /** The project or the product. */
  name: string;
  shopName: string;
  usesLeft: number;
  follow: Followed;
}

interface Held {
  about: CodeAbout;
  fetch: () => Promise<ShownCode>;
  content: string;
  typedCode: string;
}

type Around = <T>(work: () => Promise<T>) => Promise<T>;

/** `contentOf` writes the QR content around the server's text. */
export function useShownCode(contentOf: (text: string) => string) {
  const visible = ref(false);
  const held = shallowRef<Held | null>(null);

  /**
   * Fetches the code (inside `around`, e.g. under the loading indicator) and shows it; a code
   * that cannot be had says "稍后重试" (or the server's reason).
   */
  async function show(about: CodeAbout, fetch: () => Promise<ShownCode>, around: Around = (work) => work()): Promise<void> {
    const code = await needed(
      () =>
        around(async () => {
          const got = await fetch();
          return got.text ? got : undefined;
        }),
      '稍后重试',
    );
    if (!code) return;
    held.value = { about, fetch, content: contentOf(code.text), typedCode: code.typedCode };
    visible.value = true;
  }

  /** The uses changed while shown: the next code is fetched quietly, the one shown stays if none comes. */
  async function changed(): Promise<void> {
    const was = held.value;
    if (!was) return;
    const asked = await attempt(was.fetch);
    if (asked.kind !== 'answered' || !asked.value.text || held.value !== was) return;
    held.value = { ...was, content: contentOf(asked.value.text), typedCode: asked.value.typedCode };
  }

  /** The view's properties (`redeemableCode`). */
  const view = computed(() => {
    const h = held.value;
    return {
      qrCodeContent: h?.content ?? '',
      typedCode: h?.typedCode,
      name: h?.about.name ?? '',
      shopName: h?.about.shopName ?? '',
      usesLeft: h?.about.usesLeft ?? 0,
      follow: h?.about.follow,
    };
  });

  return { visible, view, show, changed };
}
