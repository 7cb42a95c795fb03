import { THEMES } from '../config/themeConfig';
import type { ThemeManager } from './ThemeManager';

/** Flips the page between its day and night schemes when the room's light crosses over. */
export class PageTheme {
  /** The scheme last applied; none before the first `update`. */
  isNight: boolean | null = null;
  private readonly meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');

  constructor(
    private readonly theme: ThemeManager,
    /** The light crossed over (and at the first update). */
    private readonly onFlip: (isNight: boolean) => void,
  ) {}

  update(): void {
    const { isNight, nearest } = this.theme.state;
    if (isNight === this.isNight) return;
    this.isNight = isNight;
    document.documentElement.dataset.theme = isNight ? 'night' : 'day';
    this.meta?.setAttribute('content', THEMES[nearest].themeColor);
    this.onFlip(isNight);
  }
}
