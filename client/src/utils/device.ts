export type ViewportProfile = 'desktop' | 'mobile' | 'landscape';

/** Compact means any profile but the full desktop one. */
export function isCompactProfile(profile: ViewportProfile): boolean {
  return profile !== 'desktop';
}

/** Classifies a window size; the first matching rule wins, so a short phone held sideways is `landscape`. */
export function classifyViewport(widthPx: number, heightPx: number): ViewportProfile {
  if (heightPx <= 520 && widthPx <= 1100) return 'landscape';
  if (widthPx <= 820) return 'mobile';
  return 'desktop';
}

export function getViewportProfile(): ViewportProfile {
  if (typeof window === 'undefined') return 'desktop';
  return classifyViewport(window.innerWidth, window.innerHeight);
}

/** The device pixel ratio (1 when unknown), capped lower on compact screens to spare phone GPUs. */
export function cappedPixelRatio(compact: boolean): number {
  const ratio = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
  return Math.min(ratio, compact ? 1.5 : 2);
}
