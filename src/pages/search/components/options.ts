// The sort options of the search screen, in the order their codes are sent.
export type OptionKey = 'sale' | 'amount' | 'nearby';

export interface SortChoice {
  label: string;
  code: number;
}

export interface SortOption {
  key: OptionKey;
  defaultTitle: string;
  choices: readonly SortChoice[];
  /** The label of the choice in force, or the default title. */
  title: string;
  is_active: boolean;
  show_option: boolean;
}

export const OPTION_KEYS: readonly OptionKey[] = ['sale', 'amount', 'nearby'];

const DEFINITIONS: Record<OptionKey, { defaultTitle: string; choices: SortChoice[] }> = {
  sale: {
    defaultTitle: '售价',
    choices: [
      { label: '由高到低', code: 5 },
      { label: '由低到高', code: 6 },
    ],
  },
  amount: {
    defaultTitle: '销量',
    choices: [
      { label: '由高到底', code: 3 },
      { label: '由低到高', code: 4 },
    ],
  },
  nearby: { defaultTitle: '距离', choices: [{ label: '搜索附近', code: 1 }] },
};

export function createOptions(): Record<OptionKey, SortOption> {
  const entries = OPTION_KEYS.map((key) => {
    const def = DEFINITIONS[key];
    const option: SortOption = {
      key,
      defaultTitle: def.defaultTitle,
      choices: def.choices,
      title: def.defaultTitle,
      is_active: false,
      show_option: false,
    };
    return [key, option] as const;
  });
  return Object.fromEntries(entries) as Record<OptionKey, SortOption>;
}

/** The chosen codes of `sale`, `amount` and `nearby`, in this order, joined by "|". */
export function sortText(codes: Record<OptionKey, number | ''>): string {
  return OPTION_KEYS.map((k) => codes[k])
    .filter((c) => c !== '')
    .join('|');
}
