/** Small helpers shared by the two inspector pages; everything received goes in as plain text. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

export function tag(label: string, value?: string): HTMLElement {
  const el = document.createElement('span');
  el.className = 'tag';
  if (value === undefined) {
    el.textContent = label;
    return el;
  }
  const name = document.createElement('b');
  name.textContent = label;
  el.append(name, document.createTextNode(value));
  return el;
}

/** A fraction shown as a whole percentage, "-" when there is none. */
export function percent(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${Math.round(value * 100)}%` : '-';
}

/** The reply as JSON, with a failure that names the service's message or the status. */
export async function fetchJson<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(path, init);
  const data = (await response.json().catch(() => null)) as (T & { message?: string }) | null;
  if (!response.ok || data === null) throw new Error(data?.message || `HTTP ${response.status}`);
  return data;
}
