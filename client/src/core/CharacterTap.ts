import { CHARACTER, SHY_LINES } from '../config/characterConfig';
import { pickShyMeme } from '../config/memeConfig';
import { askCharacter } from './talkApi';
import { addLog } from './logsApi';
import { Disposables } from '../utils/Disposables';
import { isTapMove } from '../utils/pointer';
import type { RoomCharacter } from '../world/Character';
import type { HeadOverlays } from './HeadOverlays';

const SHY_CHANCE = 0.3;
const SHY_HOLD_MS = 5000;
const SHY_STICKER_HOLD_MS = 6000;
const TAP_MESSAGE = '（用户点击了阿栎）';
const TAP_ERROR_TEXT = '……（信号被窝被子里了）';

/** A tap on her: now and then she is shy, otherwise she answers in the bubble; then a cool-down. */
export class CharacterTap {
  /** When she was last tapped (page clock), 0 before the first tap. */
  lastTapAt = 0;
  private down: { x: number; y: number } | null = null;
  /** Whether the pointer is over her, so that the hand shows she can be tapped. */
  private over = false;
  private readonly bin = new Disposables();

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly character: RoomCharacter,
    private readonly overlays: HeadOverlays,
    private readonly isAsleep: () => boolean,
    private readonly isNight: () => boolean,
  ) {
    if (CHARACTER.tap?.enabled === false) return;
    this.bin.listen(canvas, 'pointerdown', (event) => {
      const { clientX: x, clientY: y } = event as PointerEvent;
      this.down = { x, y };
    });
    this.bin.listen(canvas, 'pointerup', (event) => this.handleUp(event as PointerEvent));
    this.bin.listen(canvas, 'pointermove', (event) => this.handleMove(event as PointerEvent));
  }

  /** Over her (awake, in view, no button held) the pointer becomes a hand; leaving her, the view's own again. */
  private handleMove(event: PointerEvent): void {
    if (event.buttons !== 0) return;
    const canvas = this.canvas;
    const over =
      !this.isAsleep() &&
      this.character.group.visible &&
      this.character.hitTest(event.clientX, event.clientY, canvas.getBoundingClientRect());
    if (over === this.over) return;
    this.over = over;
    canvas.style.cursor = over ? 'pointer' : 'grab';
  }

  private handleUp(event: PointerEvent): void {
    const down = this.down;
    this.down = null;
    const canvas = this.canvas;
    if (!down || !isTapMove(down, event.clientX, event.clientY)) return;
    if (event.target !== canvas || this.isAsleep() || !this.character.group.visible) return;
    if (!this.character.hitTest(event.clientX, event.clientY, canvas.getBoundingClientRect())) return;
    const now = performance.now();
    const cooldown = CHARACTER.tap?.cooldownMs ?? 3500;
    if (this.lastTapAt !== 0 && now - this.lastTapAt < cooldown) return;
    this.lastTapAt = now;
    this.talk();
  }

  private talk(): void {
    const bubble = this.overlays.bubble;
    if (Math.random() < SHY_CHANCE) {
      const line = SHY_LINES[Math.floor(Math.random() * SHY_LINES.length)];
      bubble.showReply(line, SHY_HOLD_MS);
      const sticker = pickShyMeme();
      if (sticker) this.overlays.showSticker(sticker, SHY_STICKER_HOLD_MS);
      addLog('tap', `有人来戳阿栎，她害羞了：“${line}”`);
      return;
    }
    bubble.showThinking();
    const label = this.isNight() ? '深夜' : '白天';
    askCharacter(TAP_MESSAGE, `当前是${label}。`).then(
      (reply) => {
        bubble.showReply(reply);
        addLog('tap', `有人来看阿栎，她说：“${reply}”`);
      },
      (error: unknown) => {
        console.warn('[tovrin] 角色对话失败', error);
        bubble.showError(TAP_ERROR_TEXT);
      },
    );
  }

  dispose(): void {
    this.bin.dispose();
  }
}
