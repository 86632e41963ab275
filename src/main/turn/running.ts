/** The abort handle of every running reply and card write, by request id; "chat:cancel" and the busy test read it. */
export const runningChats = new Map<string, AbortController>();

/** True while a reply or a card is being written. */
export function modelBusy(): boolean {
  return runningChats.size > 0;
}

let stopReadings: () => void = () => {};

/** Plugs in the stop of the background readings of story, tastes and scene, once they exist. */
export function setStopNoticing(stop: () => void): void {
  stopReadings = stop;
}

/** Stops the background readings of story, tastes and scene; nothing until they are plugged in. */
export function stopNoticing(): void {
  stopReadings();
}
