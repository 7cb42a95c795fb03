import type { OrthographicCamera } from 'three';
import type { RoomCharacter } from '../world/Character';
import type { CameraRig } from './CameraRig';
import type { HeadOverlays } from './HeadOverlays';
import { speakReply } from './herVoice';

/** A chat reply stays over her head at least this long after its end (or after her voice has read it). */
const CHAT_REPLY_HOLD_MS = 6000;
/** Her whole reply stays as long as reading it takes, at this pace, up to the longest hold. */
const READING_MS_PER_CHAR = 250;
const READING_HOLD_MAX_MS = 30000;
/** Her bubble waits this long at most for her voice to finish reading a reply. */
const SPEAKING_HOLD_MS = 120000;
/** Her feet keep this far above the open chat drawer. */
const DRAWER_GAP_PX = 16;
/** Room above her head for her bubble, which the lift never takes. */
const HEAD_ROOM_PX = 96;
/** From her head point (just above her head) down to her feet, in sprite sizes. */
const HEAD_TO_FEET = 1.06;
/** While the drawer is open the lift follows her (she walks, she appears) this often. */
const LIFT_CHECK_S = 0.5;

/** How long her reply stays over her head for reading, when no voice reads it. */
function readingMs(text: string): number {
  return Math.min(READING_HOLD_MAX_MS, Math.max(CHAT_REPLY_HOLD_MS, [...text].length * READING_MS_PER_CHAR));
}

export interface ChatStageOptions {
  overlays: HeadOverlays;
  cameraRig: CameraRig;
  camera: OrthographicCamera;
  character: RoomCharacter;
  canvas: HTMLCanvasElement;
  /** She is in the room being viewed. */
  inView: () => boolean;
  isAsleep: () => boolean;
}

/**
 * What the chat does in the room: her head bubble follows her reply as she writes it and while her
 * voice reads it, the sticker she sends hangs over her head, and while the drawer is open the view
 * lifts her above it.
 */
export class ChatStage {
  private drawer: HTMLElement | null = null;
  private sinceCheck = 0;

  constructor(private readonly options: ChatStageOptions) {}

  thinking(): void {
    if (this.options.inView() && !this.options.isAsleep()) this.options.overlays.bubble.showThinking();
  }

  /** Her reply so far; each piece re-arms the hold, so the bubble stays while she writes. */
  partial(text: string): void {
    if (this.options.inView()) this.options.overlays.bubble.showChatReply(text, CHAT_REPLY_HOLD_MS);
  }

  reply(text: string, stickerUrl: string | null): void {
    const { overlays, inView } = this.options;
    if (inView()) {
      overlays.bubble.showChatReply(text, readingMs(text));
      if (stickerUrl) overlays.showSticker(stickerUrl);
    }
    speakReply(text, {
      onStart: () => overlays.bubble.holdFor(SPEAKING_HOLD_MS),
      onEnd: () => overlays.bubble.holdFor(CHAT_REPLY_HOLD_MS),
    });
  }

  thinkingEnd(): void {
    this.options.overlays.bubble.hide();
  }

  /**
   * The drawer opened (`drawer` its element) or closed (null): the view eases so that she stands
   * above it, as far as the room over her head for her bubble allows, and back once it closes.
   */
  drawerChanged(drawer: HTMLElement | null): void {
    this.drawer = drawer;
    this.sinceCheck = 0;
    this.placeAbove(drawer);
  }

  update(dt: number): void {
    if (!this.drawer) return;
    this.sinceCheck += dt;
    if (this.sinceCheck < LIFT_CHECK_S) return;
    this.sinceCheck = 0;
    this.placeAbove(this.drawer);
  }

  private placeAbove(drawer: HTMLElement | null): void {
    const { cameraRig, camera, character, canvas, inView } = this.options;
    if (!drawer || !inView() || !character.group.visible || !character.loaded) {
      cameraRig.liftTo(0);
      return;
    }
    const rect = canvas.getBoundingClientRect();
    const box = drawer.getBoundingClientRect();
    const head = character.headScreen(rect);
    const viewHeight = (camera.top - camera.bottom) / camera.zoom;
    const sizePx = character.size * (rect.height / viewHeight);
    const beside = head.x + sizePx / 2 < box.left || head.x - sizePx / 2 > box.right;
    const lifted = cameraRig.lift;
    const needed = head.y + sizePx * HEAD_TO_FEET - (box.top - DRAWER_GAP_PX);
    const room = head.y - HEAD_ROOM_PX;
    cameraRig.liftTo(beside ? 0 : Math.max(0, lifted + Math.min(needed, room)));
  }

  dispose(): void {
    if ('speechSynthesis' in window) window.speechSynthesis.cancel();
  }
}
