// Toasts, dialogs (answered by the test) and the loading indicator.
import type { FeedbackApi, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types';

export interface FeedbackRecorder extends FeedbackApi {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  loading: { shown: LoadingOptions[]; hidden: number; visible: boolean };
  /** Queues answers for the next dialogs; unanswered dialogs confirm. */
  answerModal(...answers: boolean[]): void;
}

export function createFeedback(): FeedbackRecorder {
  const modalAnswers: boolean[] = [];
  const rec: FeedbackRecorder = {
    toasts: [],
    modals: [],
    loading: { shown: [], hidden: 0, visible: false },
    answerModal(...answers) {
      // Answers add up over several calls and are used oldest first.
      modalAnswers.push(...answers);
    },
    showToast(opts) {
      rec.toasts.push(opts);
    },
    async showModal(opts) {
      rec.modals.push(opts);
      // With false and then true queued, the first dialog is cancelled, the second confirmed, and
      // so is any later one.
      const confirm = modalAnswers.length ? modalAnswers.shift()! : true;
      return { confirm, cancel: !confirm } satisfies ModalResult;
    },
    showLoading(opts) {
      rec.loading.shown.push(opts);
      rec.loading.visible = true;
    },
    hideLoading() {
      rec.loading.hidden++;
      // Visibility is a flag, not a depth: after two shows a single hide already clears it. The
      // shown list and the hidden count let a test check that the calls pair up.
      rec.loading.visible = false;
    },
  };
  return rec;
}
