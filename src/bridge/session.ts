/** Where the page keeps its session token: the tab's own storage, which a reload keeps and nothing else reads. */
const TOKEN_KEY = 'mirthwell.session';

/**
 * The session token the launch handed this page as `#session=<token>`, kept for the page's life. The address
 * loses it at once, without a reload, so that the router never sees it and no copied address carries it.
 */
export function keepSessionToken(win: Window): string {
  const handed = /^#session=([\w-]+)$/.exec(win.location.hash)?.[1];
  if (handed !== undefined) win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
  try {
    if (handed !== undefined) win.sessionStorage.setItem(TOKEN_KEY, handed);
    return win.sessionStorage.getItem(TOKEN_KEY) ?? handed ?? '';
  } catch {
    // Storage turned off: the token lasts until a reload.
    return handed ?? '';
  }
}
