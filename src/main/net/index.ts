/** Requests to addresses from the web: the check that they never reach this computer or its network. */
export { ipLiteral, isLoopbackAddress, isPublicAddress } from './address.js';
export { deadline } from './deadline.js';
export { checkedAddress, createOutsideConnector, isNotOutside, NotOutsideError, NOT_FOUND, NOT_OUTSIDE, type OutsideOptions, type Resolve } from './outside.js';
