// A part of a component (a panel, a sheet) fetched the first time it is shown, with the popup
// family under it, rather than with the screen that holds it.
import { defineComponent, h, markRaw, ref, shallowRef, watch, type Component, type Ref } from 'vue';
import { toast } from '@/common/utils/toast';
import { NETWORK_ERROR_TEXT } from '@/common/model/Base';

type Loader = () => Promise<{ default: Component }>;

/**
 * A component drawn as the one `load` fetches, with the attributes and slots it is given,
 * once it is in (nothing before). Fetched once; a fetch that failed is tried again by the
 * next drawing. (Our own rather than Vue's async components: every launch would carry those.)
 */
export function lazyComponent(load: Loader, onFailure?: (err: unknown) => void): Component {
  let loaded: Component | null = null;
  let pending: Promise<Component> | null = null;
  const fetchIt = () =>
    (pending ??= load().then(
      (m) => (loaded = markRaw(m.default)),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
  return defineComponent({
    name: 'LazyPart',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const comp = shallowRef(loaded);
      if (!loaded)
        fetchIt().then(
          (c) => (comp.value = c),
          (err: unknown) => (onFailure ? onFailure(err) : console.error('a part could not load', err)),
        );
      return () => (comp.value ? h(comp.value, attrs, slots) : null);
    },
  });
}

/**
 * `shown` is the part's visibility. The part is drawn (`drawn`) from its first showing on.
 * When it cannot be fetched (offline), `shown` goes back to false with the network message,
 * so the control that opened it is no dead button: the next showing fetches again.
 */
export function useLazyPart(load: Loader, shown: Ref<boolean>) {
  const drawn = ref(shown.value);
  watch(shown, (now) => now && (drawn.value = true));
  const part = lazyComponent(load, () => {
    drawn.value = shown.value = false;
    toast(NETWORK_ERROR_TEXT);
  });
  return { part, drawn };
}
