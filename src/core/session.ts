/**
 * A window's session is its cookie together with a token only its page knows: the page names the token in the
 * bridge's WebSocket subprotocol and in this header of its own requests.
 */
export const SESSION_HEADER = 'X-Mirthwell-Session';
export const SESSION_PROTOCOL_PREFIX = 'mirthwell.';
