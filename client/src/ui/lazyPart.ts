import { whenIdle } from '../utils/idle';
import { showToast } from './toast';

/**
 * A part of the page that the room does not need to be drawn (a panel, the diary card): its code comes
 * as a separate file, fetched the first time it is used, or earlier in an idle moment once the room is
 * ready, so that a click on it does not wait.
 */
export interface LazyPart<T> {
  /** The part, loaded once; null when its file could not be fetched (a notice says so). */
  get(): Promise<T | null>;
  /** Fetches it in the page's next idle moment; a failure there says nothing, the next use tries again. */
  warm(): void;
  /** Frees the part if made (or once it is) and leaves the parts to warm; a later use makes it anew. */
  dispose(): void;
}

/** Every part made and not disposed, for `warmLazyParts` and `disposeLazyParts`. */
const parts = new Set<LazyPart<unknown>>();

/** Once the page is ready: every part is fetched in an idle moment, so that no first click waits. */
export function warmLazyParts(): void {
  for (const part of parts) part.warm();
}

/** The page is torn down: every part made is freed, and no warming waits any more. */
export function disposeLazyParts(): void {
  for (const part of [...parts]) part.dispose();
}

/** `name` says in the notice what could not be opened; `free` undoes what making the part set going. */
export function lazyPart<T>(name: string, load: () => Promise<T>, free?: (part: T) => void): LazyPart<T> {
  let loading: Promise<T> | null = null;
  let cancelWarm: (() => void) | null = null;
  const start = (): Promise<T> => {
    loading ??= load().catch((error: unknown) => {
      // Forgotten, so that the next use asks again.
      loading = null;
      throw error;
    });
    return loading;
  };
  const part: LazyPart<T> = {
    get: () =>
      start().catch((error: unknown) => {
        console.error(`[tovrin] ${name}加载失败`, error);
        showToast(`${name}没能加载，请检查网络后再试`);
        return null;
      }),
    warm: () => {
      if (cancelWarm) return;
      cancelWarm = whenIdle(() => {
        cancelWarm = null;
        void start().catch(() => {});
      });
    },
    dispose: () => {
      cancelWarm?.();
      cancelWarm = null;
      const made = loading;
      loading = null;
      if (free) void made?.then(free, () => {});
      parts.delete(part);
    },
  };
  parts.add(part);
  return part;
}
