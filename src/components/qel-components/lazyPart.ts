// A part of a component (a panel, a sheet) fetched the first time it is shown, with the popup
// family under it, rather than with the screen that holds it.
import { defineAsyncComponent, ref, watch, type Component, type Ref } from 'vue';
import { toast } from '@/common/utils/toast';
import { NETWORK_ERROR_TEXT } from '@/common/model/Base';

/**
 * `shown` is the part's visibility. The part is drawn (`drawn`) from its first showing on.
 * When it cannot be fetched (offline), `shown` goes back to false with the network message,
 * so the control that opened it is no dead button: the next showing fetches again.
 */
export function useLazyPart(load: () => Promise<{ default: Component }>, shown: Ref<boolean>) {
  const drawn = ref(shown.value);
  watch(shown, (now) => now && (drawn.value = true));
  const part = defineAsyncComponent(() =>
    load().catch((err: unknown) => {
      drawn.value = shown.value = false;
      toast(NETWORK_ERROR_TEXT);
      throw err;
    }),
  );
  return { part, drawn };
}
