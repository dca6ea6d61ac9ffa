// "放弃编辑？" before a changed form is left by going back (the title bar's back, the phone's
// or the browser's): what was typed is lost only when the person says so. A form compares
// what it holds now with what it held when it was last clean: when it opened, or when the
// record it edits had been filled in.
import { nextTick } from 'vue';
import { onBeforeLeave, platform, usePageContext } from '@/platform';
import { uploadsUnderWay } from './uploadsUnderWay';

export const LEAVE_TITLE = '放弃编辑？';
export const LEAVE_CONTENT = '您填写的内容还未保存，离开后将不会保留';

/** The form's values as one comparable text (pictures, choices and all). */
const snapshot = (state: () => unknown) => JSON.stringify(state());

export function useLeaveGuard(state: () => unknown) {
  let clean = snapshot(state);
  let released = false;
  let asking: Promise<boolean> | null = null;

  const page = usePageContext();
  /** Changed since clean, or pictures chosen are still on their way to the file store. */
  const dirty = () => !released && (snapshot(state) !== clean || uploadsUnderWay(page));

  onBeforeLeave(() => {
    if (!dirty()) return true;
    // A second back while the question is open is the same question.
    asking ??= platform
      .showModal({ title: LEAVE_TITLE, content: LEAVE_CONTENT, confirmText: '放弃', cancelText: '继续编辑' })
      .then(
        (r) => r.confirm,
        () => false,
      )
      .finally(() => (asking = null));
    return asking;
  });

  return {
    dirty,
    /**
     * What the form holds now is what it started from (a record just filled in). Taken after
     * the fields have settled: a field may adjust the value it is handed (the first picture
     * becomes the cover).
     */
    async markClean(): Promise<void> {
      await nextTick();
      clean = snapshot(state);
    },
    /** Saved: the form may go without asking. */
    release(): void {
      released = true;
    },
  };
}
