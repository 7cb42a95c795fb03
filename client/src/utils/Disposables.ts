/**
 * One list of what a part has set going — timeouts, intervals, listeners, anything with an undo —
 * so its `dispose` can stop them all; after it, late answers check `disposed` and do nothing.
 */
export class Disposables {
  disposed = false;
  private readonly timeouts = new Set<number>();
  private readonly intervals = new Set<number>();
  private readonly undos: (() => void)[] = [];

  /** A timeout that leaves the list when it fires or is cleared. */
  timeout(callback: () => void, delayMs: number): number {
    const id = window.setTimeout(() => {
      this.timeouts.delete(id);
      callback();
    }, delayMs);
    this.timeouts.add(id);
    return id;
  }

  clearTimeout(id: number | null): null {
    if (id !== null && this.timeouts.delete(id)) window.clearTimeout(id);
    return null;
  }

  interval(callback: () => void, periodMs: number): number {
    const id = window.setInterval(callback, periodMs);
    this.intervals.add(id);
    return id;
  }

  listen(
    target: EventTarget,
    type: string,
    listener: EventListener,
    options?: boolean | AddEventListenerOptions,
  ): void {
    target.addEventListener(type, listener, options);
    this.undos.push(() => target.removeEventListener(type, listener, options));
  }

  /** Anything else that must be undone at the end, undone in reverse order of adding. */
  add(undo: () => void): void {
    this.undos.push(undo);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const id of this.timeouts) window.clearTimeout(id);
    for (const id of this.intervals) window.clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
    for (const undo of this.undos.splice(0).reverse()) undo();
  }
}
