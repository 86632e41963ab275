/** The state of every history entry the app pushes: where the user came from, for a back button. */
export interface EntryState {
  back?: string;
  /** The life of the page that pushed it: a reload keeps the history's states, but not the screens they name. */
  life?: string;
}

const LIFE = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** The entry before this one, when this life of the page pushed it; null after a reload. */
export function backTarget(state: unknown): string | null {
  const { back, life } = (state as EntryState | null) ?? {};
  return typeof back === 'string' && life === LIFE ? back : null;
}

/** The state to push with an entry whose predecessor is `back`: the caller's own state, naming it in this life. */
export function entryState(back: string | null, state: unknown): unknown {
  return back === null ? state : { ...(state as object | undefined), back, life: LIFE };
}
