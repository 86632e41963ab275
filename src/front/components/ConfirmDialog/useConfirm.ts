import { create } from 'zustand';

/** What the application-wide confirm dialog asks. */
export interface ConfirmRequest {
  /** The question. */
  title: string;
  /** What will happen. */
  message: string;
  /** The agreeing button, for example "Delete chat". */
  confirmLabel: string;
  /** The name the question is about, drawn cut to fit wherever it stands in the title or the message. */
  name?: string;
}

export interface ConfirmStore {
  pending: ConfirmRequest | null;
  /** True only when the user presses the agreeing button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  answer(yes: boolean): void;
}

/** One question at a time for the whole app: a new one answers the one still open with false. */
export const useConfirm = create<ConfirmStore>()((set) => {
  let waiting: ((yes: boolean) => void) | null = null;
  const settle = (yes: boolean) => {
    const resolve = waiting;
    waiting = null;
    resolve?.(yes);
  };
  return {
    pending: null,
    confirm: (request) => {
      settle(false);
      return new Promise<boolean>((resolve) => {
        waiting = resolve;
        set({ pending: request });
      });
    },
    answer: (yes) => {
      set({ pending: null });
      settle(yes);
    },
  };
});
