/**
 * A signal that aborts with a "TimeoutError" after `ms`, or as soon as `outer` aborts.
 * Node may collect an `AbortSignal.timeout()` that only `AbortSignal.any()` holds before it fires, which
 * leaves a hung peer waited on for ever; here the timer holds its own controller. `clear` ends the timer
 * once the work is over.
 */
export function deadline(ms: number, outer?: AbortSignal): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
  timer.unref();
  const signal = outer ? AbortSignal.any([controller.signal, outer]) : controller.signal;
  return { signal, clear: () => clearTimeout(timer) };
}
