// A form's checks, run in the form's order: the first that fails shows its message (the
// validator's toast) and stops the rest, so the user sees one message at a time.
import { ref } from 'vue';
import { Validator } from '@/common/utils/validator';

/** One check of a form: reads the field's current value and answers whether it passes. */
export type FormCheck = (v: Validator) => boolean;

/** The common checks, reading their value when the form runs. */
export const check = {
  length:
    (value: () => unknown, min: number, message: string, max?: number): FormCheck =>
    (v) =>
      v.itemLength(value(), min, message, max),
  /** With `malformed`, a filled number that is not one says so, and `message` is for an empty field. */
  tel:
    (value: () => unknown, message: string, malformed?: string): FormCheck =>
    (v) => {
      const number = value();
      const filled = number !== '' && number !== null && number !== undefined;
      return v.tel(number, malformed && filled ? malformed : message);
    },
  bankCardNumber:
    (value: () => unknown, message: string): FormCheck =>
    (v) =>
      v.bankCardNumber(value(), message),
  nickname:
    (value: () => unknown, message: string): FormCheck =>
    (v) =>
      v.nickname(value(), message),
};

export function useForm(checks: readonly FormCheck[] | (() => readonly FormCheck[])) {
  const validator = new Validator();
  /** A save is on its way: a second one is refused. */
  const submitting = ref(false);

  /** Runs the checks in order; false at the first that fails (its message is shown). */
  function validate(): boolean {
    const list = typeof checks === 'function' ? checks() : checks;
    return list.every((c) => c(validator));
  }

  /**
   * Validates, then sends. Resolves with what `send` answered, or undefined when a check
   * failed or a save was already on its way.
   */
  async function submit<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (submitting.value || !validate()) return undefined;
    submitting.value = true;
    try {
      return await send();
    } finally {
      submitting.value = false;
    }
  }

  return { validator, validate, submit, submitting };
}
