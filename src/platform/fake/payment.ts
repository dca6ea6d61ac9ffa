// WeChat payment: each request recorded with its parameters; the test says how it ends.
import { PaymentError, type PaymentApi, type PaymentOptions } from '../types';
import { answers, copy } from './answers';

/** "ok": paid; "canceled": the user cancelled; any other word: the failure's reason. */
export type PaymentOutcome = 'ok' | 'canceled' | (string & {});

export interface PaymentRecorder extends PaymentApi {
  payments: PaymentOptions[];
  /** Queues the outcomes of the next payments; unanswered ones are paid. */
  answerPayment(...outcomes: PaymentOutcome[]): void;
}

export function createPayment(): PaymentRecorder {
  const outcomes = answers<PaymentOutcome>(() => 'ok');
  const rec: PaymentRecorder = {
    payments: [],
    answerPayment: (...o) => outcomes.push(...o),
    async requestPayment(opts) {
      rec.payments.push(copy(opts));
      const outcome = outcomes.next();
      if (outcome !== 'ok') throw new PaymentError(outcome);
    },
  };
  return rec;
}
