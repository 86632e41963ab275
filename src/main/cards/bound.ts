/** A function of a component's state as its factory hands it out: the state, its first argument, bound. */
export type Bound<F> = F extends (state: never, ...args: infer A) => infer R ? (...args: A) => R : never;
