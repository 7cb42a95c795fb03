import './RoomCrossFade.css';

/** How long a room switch takes to fade from the room left to the room shown (kept with the CSS). */
const ROOM_FADE_MS = 300;

/**
 * A room switch fades instead of cutting: a still of the room as it was is laid over the canvas and
 * fades out while the room switched to is drawn beneath it.
 */
export class RoomCrossFade {
  private still: HTMLCanvasElement | null = null;
  private timer: number | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    /** Draws the scene as it is now; the still is copied from that frame. */
    private readonly drawFrame: () => void,
  ) {}

  /** Call just before the switch: takes the still and starts its fade from the next frame on. */
  begin(): void {
    this.end();
    const parent = this.canvas.parentElement;
    if (!parent) return;
    // The canvas keeps no drawn picture between frames, so the copy is made from a frame drawn now.
    this.drawFrame();
    const still = document.createElement('canvas');
    still.className = 'room-fade';
    still.width = this.canvas.width;
    still.height = this.canvas.height;
    still.getContext('2d')?.drawImage(this.canvas, 0, 0);
    parent.append(still);
    this.still = still;
    requestAnimationFrame(() => {
      if (this.still === still) still.classList.add('is-fading');
    });
    this.timer = window.setTimeout(() => this.end(), ROOM_FADE_MS + 120);
  }

  /** Takes the still away at once. */
  end(): void {
    if (this.timer !== null) window.clearTimeout(this.timer);
    this.timer = null;
    this.still?.remove();
    this.still = null;
  }

  dispose(): void {
    this.end();
  }
}
