// Recorded toasts, the loading overlay and dialogs; the test chooses the dialogs' and the action
// sheet's answers.
import type { ActionSheetOptions, ToastOptions, UiPort } from '../types';

/** An action sheet's answer: the index tapped, or null when cancelled. */
export type SheetAnswer = number | null;

export function createFakeUi() {
  const toasts: ToastOptions[] = [];
  const loading: { shown: boolean; title: string; history: string[] } = { shown: false, title: '', history: [] };
  const modals: { content: string }[] = [];
  const sheets: ActionSheetOptions[] = [];
  let modalAnswer = true;
  let sheetAnswer: SheetAnswer = 0;
  const sheetQueue: SheetAnswer[] = [];
  const clipboard = { text: '', refuse: false };

  const port: UiPort = {
    showToast: (o) => void toasts.push({ ...o }),
    showLoading(title) {
      loading.shown = true;
      loading.title = title;
      loading.history.push(title);
    },
    hideLoading() {
      loading.shown = false;
    },
    async showModal(o) {
      modals.push({ content: o.content });
      return { confirm: modalAnswer };
    },
    async showActionSheet(o) {
      sheets.push({ itemList: [...o.itemList] });
      const answer = sheetQueue.length ? sheetQueue.shift()! : sheetAnswer;
      return answer === null ? null : { tapIndex: answer };
    },
    async setClipboardData(text) {
      if (clipboard.refuse) return false;
      clipboard.text = text;
      return true;
    },
  };

  const handles = {
    toasts,
    /** The texts of the toasts shown so far. */
    toastTexts: () => toasts.map((t) => t.title),
    loading,
    modals,
    /** The action sheets shown so far, with their items. */
    sheets,
    /** What was copied last; set `refuse` for a system that refuses. */
    clipboard,
    answerModals(confirm: boolean) {
      modalAnswer = confirm;
    },
    /** Every later action sheet answers this (default: the first item). */
    answerSheets(answer: SheetAnswer) {
      sheetAnswer = answer;
    },
    /** The next action sheets answer these, one each, before the standing answer applies again. */
    queueSheetAnswers(...answers: SheetAnswer[]) {
      sheetQueue.push(...answers);
    },
  };
  return { port, handles };
}
