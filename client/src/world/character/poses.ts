import type { Texture } from 'three';
import type { CharacterConfig, Facing } from '../../config/characterConfig';
import { atlasFacing } from './atlas';
import type { CharacterPictures } from './pictures';
import type { CharacterSprite } from './sprite';

/** A meal's cell lasts this long when the config does not say. */
const EAT_FRAME_MS = 332;

/**
 * Which of her pictures her body shows: seated (one per facing), eating (a strip of cells), asleep (two
 * breathing cells) or with closed eyes for a blink, and the picture each of them hands back when it ends.
 */
export class CharacterPoses {
  /** The facing whose seated picture shows, or null while none does. */
  private seatedFacing: Facing | null = null;
  /** The picture shown before she sat down, put back when she stands up. */
  private standPicture: Texture | null = null;
  /** The picture shown before her meal, put back when it ends. */
  private beforeMeal: Texture | null = null;
  /** The picture shown before a blink's closed eyes, put back when they open. */
  private eyesOpen: Texture | null = null;

  constructor(
    private readonly config: CharacterConfig,
    private readonly pictures: CharacterPictures,
    private readonly sprite: CharacterSprite,
  ) {}

  /** A blink lasts one frame at a time: whatever reads or changes her picture first gets the one under it. */
  openEyes(): void {
    if (!this.eyesOpen) return;
    this.sprite.show(this.eyesOpen);
    this.eyesOpen = null;
  }

  /** Closes her eyes for this frame, when her picture has a blinking twin: seated, or standing in the first cell. */
  closeEyes(seated: boolean, direction: Facing): void {
    const facing = atlasFacing(direction);
    const shown = this.sprite.picture;
    const closed = seated
      ? shown === this.pictures.sit[direction] && this.pictures.sitBlink[facing]
      : shown === this.pictures.atlas && this.sprite.frameIndex === 0 && this.pictures.blink[facing];
    if (!closed) return;
    this.eyesOpen = shown;
    this.sprite.show(closed);
  }

  /** Whether the seated picture shows another facing than `direction`. */
  seatedOtherThan(direction: Facing): boolean {
    return direction !== this.seatedFacing;
  }

  /** Shows her seated facing `direction`; false while that picture has not arrived. */
  sit(direction: Facing): boolean {
    this.openEyes();
    const texture = this.pictures.sit[direction];
    if (!texture) return false;
    if (this.seatedFacing !== direction) {
      if (!this.standPicture) this.standPicture = this.sprite.picture;
      this.sprite.show(texture);
      this.seatedFacing = direction;
    }
    return true;
  }

  /** Her standing picture again, as it was before she sat. */
  stand(): void {
    if (this.standPicture) this.sprite.show(this.standPicture);
    this.standPicture = null;
    this.seatedFacing = null;
    this.sprite.frameIndex = -1;
  }

  /** Up from lying: the seated picture is chosen afresh. */
  leaveBed(): void {
    this.seatedFacing = null;
  }

  /** Asleep in bed, breathing in the cell her breath's clock is at. */
  lie(breathClock: number): void {
    const lie = this.config.lieFrames;
    const texture = this.pictures.lie;
    if (!lie || !texture) return;
    if (this.sprite.picture !== texture) this.sprite.show(texture);
    const cell = Math.floor((breathClock * 1000) / lie.breathMs) % lie.frames;
    texture.offset.set(cell / lie.frames, 0);
  }

  beginMeal(): void {
    this.beforeMeal = this.sprite.picture;
    if (this.pictures.eat) this.sprite.show(this.pictures.eat);
    this.showMealCell(0);
  }

  /** One step of her meal, cell by cell along the strip; true once the strip has played out. */
  stepMeal(meal: { clock: number; frame: number }, dt: number): boolean {
    const eat = this.config.eatFrames;
    meal.clock += dt;
    const wanted = Math.floor(meal.clock / ((eat?.frameMs ?? EAT_FRAME_MS) / 1000));
    if (wanted === meal.frame) return false;
    meal.frame = wanted;
    if (wanted >= (eat?.frames ?? 0)) return true;
    this.showMealCell(wanted);
    return false;
  }

  private showMealCell(index: number): void {
    const eat = this.config.eatFrames;
    const texture = this.pictures.eat;
    if (!eat || !texture) return;
    texture.offset.set(index / eat.frames, 0);
    texture.repeat.set(1 / eat.frames, 1);
  }

  endMeal(): void {
    this.sprite.show(this.beforeMeal);
    this.beforeMeal = null;
    this.sprite.frameIndex = -1;
  }
}
