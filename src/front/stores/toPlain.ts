/**
 * A deep plain copy of a record, made before it crosses the bridge: store records carry nothing that JSON
 * cannot. Bytes (portraits, pictures, sounds) never go through it; they cross as they are.
 */
export function toPlain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
