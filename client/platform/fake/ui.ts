import type { ActionSheetOptions, ConfirmOptions, Platform } from '../types';

export type UiEvent =
  | { kind: 'toast'; text: string; centred: boolean }
  | { kind: 'waiting'; caption: string }
  | { kind: 'closeWaiting' }
  | { kind: 'actionSheet'; opts: ActionSheetOptions }
  | { kind: 'confirm'; opts: ConfirmOptions }
  | { kind: 'alert'; text: string; title: string | undefined }
  | { kind: 'banner'; text: string | null };

export interface FakeUiState {
  uiEvents: UiEvent[];
  toasts(): string[];
  waiting: string | null;
  /**
   * Answers for confirm (a caption, or a promise of one for a dialog that stays up until it settles)
   * and action sheets (an index), taken in order.
   */
  confirmAnswers: (string | Promise<string>)[];
  sheetAnswers: number[];
  /** The banner on show, null when there is none. */
  banner: string | null;
}

export function uiState(): FakeUiState {
  const uiEvents: UiEvent[] = [];
  return {
    uiEvents,
    toasts: () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.text] : [])),
    waiting: null,
    confirmAnswers: [],
    sheetAnswers: [],
    banner: null,
  };
}

/** Dialogs recorded as events and answered from the script; an unscripted confirm fails the test. */
export function createFakeUi(state: FakeUiState): Platform['ui'] {
  const { uiEvents } = state;
  return {
    toast(text, o) {
      uiEvents.push({ kind: 'toast', text, centred: !!o?.centred });
    },
    showWaiting(caption = '') {
      state.waiting = caption;
      uiEvents.push({ kind: 'waiting', caption });
    },
    closeWaiting() {
      state.waiting = null;
      uiEvents.push({ kind: 'closeWaiting' });
    },
    async actionSheet(o) {
      uiEvents.push({ kind: 'actionSheet', opts: o });
      return state.sheetAnswers.shift() ?? -1;
    },
    async confirm(o) {
      uiEvents.push({ kind: 'confirm', opts: o });
      const answer = state.confirmAnswers.shift();
      if (answer === undefined) throw new Error(`unscripted confirm "${o.title}"`);
      return answer;
    },
    async alert(o) {
      uiEvents.push({ kind: 'alert', text: o.text, title: o.title });
    },
    banner(text) {
      state.banner = text;
      uiEvents.push({ kind: 'banner', text });
    },
  };
}
