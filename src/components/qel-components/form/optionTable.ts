// What the two selectors choose from, and the state they share: a private copy of the
// page's option table, kept in step with the page's value.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { ChosenOption, Option, OptionId, OptionTable } from './types';

/** How long after the page's value changes the panel shows it (the table may follow it). */
export const PRESELECT_DELAY = 50;

/** A copy the panel may mark freely: the page's table (and its entries) stay as they were. */
export function copyTable(list: Record<string, unknown> | null | undefined): OptionTable {
  const copy: OptionTable = {};
  for (const [key, entry] of Object.entries(list ?? {})) {
    if (!entry || typeof entry !== 'object') continue;
    const e = JSON.parse(JSON.stringify(entry)) as Partial<Option>;
    // a table keyed by id may leave the id out of its entries
    copy[key] = { ...e, id: e.id ?? key, name: String(e.name ?? ''), isSelected: e.isSelected === true } as Option;
  }
  return copy;
}

const hasId = (id: unknown): id is OptionId => (typeof id === 'string' && id !== '') || typeof id === 'number';

/** The ids a value names: the single's one (when set) or the multi's list. */
function chosenIds(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v) => v && hasId(v.id)).map((v) => String(v.id));
  const id = (value as Partial<ChosenOption> | null | undefined)?.id;
  return hasId(id) ? [String(id)] : [];
}

export interface ChoiceState {
  /** The panel's copy of the table, marked with the page's choice. */
  dataList: Ref<OptionTable>;
  popVisible: Ref<boolean>;
  /** Marks the page's value in the copy now (otherwise PRESELECT_DELAY after it changes). */
  preselect(): void;
}

/**
 * The copy and its marks. The page's table is copied whenever it changes (an empty one
 * keeps the last copy); the marks follow the page's value, so a record loaded for editing
 * shows as chosen whichever of the two arrives last, and a value the page replaces or
 * clears leaves no stale chip chosen.
 */
export function useChoices(list: () => Record<string, unknown> | null | undefined, value: () => unknown, multi: boolean): ChoiceState {
  const dataList = ref<OptionTable>({});
  const popVisible = ref(false);

  function preselect() {
    const chosen = value();
    const ids = chosenIds(chosen);
    const table = dataList.value;
    for (const [key, entry] of Object.entries(table)) entry.isSelected = ids.includes(key);
    if (!multi || !Array.isArray(chosen)) return;
    // the record's own options stand in for the table's, also those the table lacks
    for (const el of chosen as Option[]) if (el && hasId(el.id)) table[String(el.id)] = { ...el, isSelected: true };
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(preselect, PRESELECT_DELAY);
  };
  onBeforeUnmount(() => clearTimeout(timer));

  watch(
    list,
    (table) => {
      if (!table || !Object.keys(table).length) return;
      dataList.value = copyTable(table);
      preselect();
    },
    { deep: true, immediate: true },
  );
  watch(value, later, { deep: true, immediate: true });

  return { dataList, popVisible, preselect };
}

/** The multi selector's value for the marks of a table: chosen options in key order. */
export function chosenList(table: OptionTable): Option[] {
  return Object.values(table)
    .filter((o) => o.isSelected)
    .map((o) => ({ id: o.id, name: o.name, isSelected: true }));
}
