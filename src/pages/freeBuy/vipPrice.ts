// The monthly VIP price as the server gives it, and the VIP checkout. An empty or unreadable
// price never reaches checkout: the buyer waits for it, or is told it could not be read.
import { ref } from 'vue';
import { OrderType } from '@wire/codes';
import { isPriceText } from '@wire/money';
import { routeTo } from '@/common/utils/route';
import { routes } from '@/routes';
import { toast } from '@/common/utils/toast';
import { orElse } from '@/common/model/outcome';

export type PriceState = 'loading' | 'ready' | 'failed';

export const PRICE_UNREADABLE = 'VIP价格获取失败，请稍后重试';

/** `ask` answers the price text ("" when refused). */
export function useVipPrice(ask: () => Promise<string>) {
  const price = ref('');
  const state = ref<PriceState>('loading');
  let running: Promise<string> | null = null;

  /** Reads the price afresh (joining a read already on its way); "" when it is unreadable. */
  function read(): Promise<string> {
    running ??= (async () => {
      state.value = 'loading';
      const text = (await orElse(ask, '')).trim();
      const readable = isPriceText(text);
      price.value = readable ? text : '';
      state.value = readable ? 'ready' : 'failed';
      running = null;
      return price.value;
    })();
    return running;
  }

  /** The price read, waiting for one on its way; after a failure it is read once more. */
  async function settled(): Promise<string> {
    if (running) return running;
    return state.value === 'ready' ? price.value : read();
  }

  return { price, state, read, settled };
}

/** Checkout of one VIP period; refuses, with the message, a price that could not be read. */
export async function checkoutVip(price: string): Promise<void> {
  if (!price) {
    toast(PRICE_UNREADABLE);
    return;
  }
  await routeTo(routes.order({ price, summary: '购买免费购VIP会员', orderType: OrderType.vip }));
}
