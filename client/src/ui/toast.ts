/** How long a short notice stays. */
const TOAST_HOLD_MS = 2600;

let toastEl: HTMLElement | null = null;
let toastTimer: number | null = null;

/**
 * A short notice at the foot of the page, one at a time: a new one takes the place of the one shown
 * and stays its full time. A `lasting` one (how far a long task has come) stays until the next.
 */
export function showToast(text: string, lasting = false): void {
  if (!toastEl?.isConnected) {
    const app = document.getElementById('app');
    if (!app) return;
    toastEl = document.createElement('div');
    toastEl.className = 'toast';
    toastEl.setAttribute('role', 'status');
    app.appendChild(toastEl);
  }
  const el = toastEl;
  el.textContent = text;
  el.classList.add('is-visible');
  if (toastTimer !== null) window.clearTimeout(toastTimer);
  toastTimer = null;
  if (lasting) return;
  toastTimer = window.setTimeout(() => {
    toastTimer = null;
    el.classList.remove('is-visible');
  }, TOAST_HOLD_MS);
}

/** The notice shown, if any, leaves at once with its timer. */
export function clearToast(): void {
  if (toastTimer !== null) window.clearTimeout(toastTimer);
  toastTimer = null;
  toastEl?.remove();
  toastEl = null;
}
