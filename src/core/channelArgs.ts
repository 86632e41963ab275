import { isRecord } from './json.js';

/**
 * One argument of a bridge channel: a check of the value that crossed the bridge and, in the types only,
 * what it is. The channel table builds each argument list from these, so the types and the check agree.
 */
export interface Arg<T, Optional extends boolean = boolean> {
  readonly accepts: (value: unknown) => boolean;
  readonly optional: Optional;
  /** Never set: it carries the argument's type. */
  readonly type?: T;
}

/** The argument list a row of checks stands for; optional arguments come last and may be left out. */
export type ArgsOf<Checks extends readonly Arg<unknown>[]> = Checks extends readonly [infer First, ...infer Rest extends readonly Arg<unknown>[]]
  ? First extends Arg<infer T, true>
    ? [T?, ...ArgsOf<Rest>]
    : First extends Arg<infer T, false>
      ? [T, ...ArgsOf<Rest>]
      : never
  : [];

const arg = <T>(accepts: (value: unknown) => boolean): Arg<T, false> => ({ accepts, optional: false });

export const text = arg<string>((value) => typeof value === 'string');
export const flag = arg<boolean>((value) => typeof value === 'boolean');
export const count = arg<number>((value) => typeof value === 'number' && Number.isFinite(value));
export const bytes = arg<Uint8Array>((value) => value instanceof Uint8Array);
export const texts = arg<string[]>((value) => Array.isArray(value) && value.every((item) => typeof item === 'string'));

/** A record of fields; its handler reads each field for itself. */
export const shaped = <T>(): Arg<T, false> => arg<T>(isRecord);

export const oneOf = <const Values extends readonly string[]>(values: Values): Arg<Values[number], false> =>
  arg<Values[number]>((value) => typeof value === 'string' && values.includes(value));

export const orNull = <T>(inner: Arg<T>): Arg<T | null, false> => arg<T | null>((value) => value === null || inner.accepts(value));

/** An argument that may be left out; it stands at the end of its list. */
export const optional = <T>(inner: Arg<T>): Arg<T, true> => ({ accepts: (value) => value === undefined || inner.accepts(value), optional: true });

/** True when the values that crossed the bridge are of the form the checks describe. */
export function argsFit(checks: readonly Arg<unknown>[], values: readonly unknown[]): boolean {
  if (values.length > checks.length) return false;
  return checks.every((check, index) => (index >= values.length ? check.optional : check.accepts(values[index])));
}
