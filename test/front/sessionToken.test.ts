/*
 * Checks that keepSessionToken takes a token out of the address, returns it and remembers it. The
 * address and sessionStorage outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keepSessionToken } from '../../src/bridge/session.js';

afterEach(() => {
  sessionStorage.clear();
  history.replaceState(null, '', '/');
});

describe('the session token in the address', () => {
  it.each([
    ['a launch', '/#session=tok_1-A', 'tok_1-A', '/'],
    ['a route', '/#/settings', '', '/#/settings'],
    ['a token with more after it', '/#session=tok&x=1', '', '/#session=tok&x=1'],
  ])('after %s keeps the token it was handed and leaves the address as the router expects', (_name, address, token, left) => {
    history.replaceState(null, '', address);
    expect(keepSessionToken(window)).toBe(token);
    expect(location.pathname + location.hash).toBe(left);
  });

  it('is still known after a reload, when the address no longer carries it', () => {
    history.replaceState(null, '', '/#session=kept');
    keepSessionToken(window);
    history.replaceState(null, '', '/#/chat');
    // The hash holds only a route now, so the token must come from what the first call stored.
    expect(keepSessionToken(window)).toBe('kept');
    expect(location.hash).toBe('#/chat');
  });
});
