// The values the form fields bind.

export type OptionId = string | number;

/** One option of a table: what the choice panel shows as a chip. */
export interface Option {
  id: OptionId;
  name: string;
  isSelected: boolean;
}

/** Options keyed by their id (a page's table may carry more fields per entry). */
export type OptionTable = Record<string, Option>;

/** The single selector's value: the chosen option, or `id` "" while none is. */
export interface ChosenOption {
  id: OptionId;
  name: string;
}

/** The age field's value: the typed texts, "" while empty. */
export interface AgeRange {
  min: string;
  max: string;
}
