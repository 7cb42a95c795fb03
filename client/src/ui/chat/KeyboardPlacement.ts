/** A visual viewport shrunk by more than this has a keyboard over it. */
const KEYBOARD_MIN_PX = 80;
const KEYBOARD_GAP_PX = 8;
const KEYBOARD_HEIGHT_MIN_PX = 220;
const KEYBOARD_HEIGHT_MAX_PX = 520;

/** Phones: keeps the open drawer above the on-screen keyboard, tall enough for two exchanges. */
export class KeyboardPlacement {
  private placed = false;
  private readonly viewport = window.visualViewport;
  private readonly adapt = () => this.place();

  constructor(
    private readonly panel: HTMLElement | null,
    private readonly isOpen: () => boolean,
    /** The drawer moved or grew: the list keeps showing its newest line. */
    private readonly onMoved: () => void,
  ) {
    this.viewport?.addEventListener('resize', this.adapt);
    this.viewport?.addEventListener('scroll', this.adapt);
  }

  private place(): void {
    const viewport = this.viewport;
    if (!viewport || !this.isOpen() || !this.panel) return;
    const keyboard = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
    if (keyboard > KEYBOARD_MIN_PX) {
      this.panel.style.bottom = `${keyboard + KEYBOARD_GAP_PX}px`;
      const height = Math.min(KEYBOARD_HEIGHT_MAX_PX, Math.max(KEYBOARD_HEIGHT_MIN_PX, viewport.height - 20));
      this.panel.style.height = `${height}px`;
      this.placed = true;
      this.onMoved();
    } else if (this.placed) {
      this.clear();
      this.onMoved();
    }
  }

  /** The drawer back where its style sheet puts it. */
  clear(): void {
    if (!this.panel) return;
    this.panel.style.removeProperty('bottom');
    this.panel.style.removeProperty('height');
    this.placed = false;
  }

  dispose(): void {
    this.viewport?.removeEventListener('resize', this.adapt);
    this.viewport?.removeEventListener('scroll', this.adapt);
    this.clear();
  }
}
