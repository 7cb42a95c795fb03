/** How long a task waits for an idle moment at most: a page that is never idle still gets it done. */
const IDLE_TIMEOUT_MS = 3000;
/** Without idle callbacks (older Safari) the task simply waits this long. */
const FALLBACK_DELAY_MS = 300;

/** Runs `task` in the page's next idle moment; returns what cancels it. */
export function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(task, FALLBACK_DELAY_MS);
  return () => window.clearTimeout(id);
}
