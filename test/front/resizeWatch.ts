/** jsdom lays nothing out, so no size ever changes: a stand-in size watch that a test fires by hand. */
export class FakeResizeObserver {
  static readonly watching = new Set<FakeResizeObserver>();
  readonly targets = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {}

  observe(target: Element) {
    this.targets.add(target);
    FakeResizeObserver.watching.add(this);
  }

  unobserve(target: Element) {
    this.targets.delete(target);
  }

  disconnect() {
    this.targets.clear();
    FakeResizeObserver.watching.delete(this);
  }

  /** Tells every watch of the element that its size changed. */
  static resized(target: Element) {
    for (const watch of [...FakeResizeObserver.watching]) {
      if (watch.targets.has(target)) watch.callback([], watch as unknown as ResizeObserver);
    }
  }
}
