import { TextureLoader, type Texture } from 'three';
import type { CharacterConfig, Facing } from '../../config/characterConfig';
import { pixelArt } from './atlas';

/**
 * Every picture of her: the walking atlas, the seated ones, her blinks, the meal's strip and the one of
 * her asleep in bed. Each loads on its own; whatever has not arrived yet is simply not shown.
 */
export class CharacterPictures {
  atlas: Texture | null = null;
  readonly sit: Partial<Record<Facing, Texture>> = {};
  readonly blink: Partial<Record<Facing, Texture>> = {};
  readonly sitBlink: Partial<Record<Facing, Texture>> = {};
  eat: Texture | null = null;
  lie: Texture | null = null;

  private readonly loader = new TextureLoader();
  private disposed = false;

  constructor(
    private readonly config: CharacterConfig,
    /** Called with the atlas once it has arrived (and never after `dispose`). */
    onAtlas: (texture: Texture) => void,
  ) {
    this.load(config.atlas, onAtlas, ['[tovrin] 角色图集加载失败']);
    this.loadSit();
    this.loadEat();
    this.loadLife();
  }

  /** The atlas as it is drawn: at her art's size, sampled at the nearest texel. */
  useAtlas(texture: Texture): Texture {
    this.atlas = pixelArt(texture);
    return this.atlas;
  }

  /** Whether her sitting pictures (which load beside the atlas) are all there. */
  get seatReady(): boolean {
    return Object.keys(this.sit).length >= Object.keys(this.config.sitFrames).length;
  }

  private loadSit(): void {
    for (const [facing, url] of Object.entries(this.config.sitFrames) as [Facing, string][]) {
      this.load(url, (texture) => (this.sit[facing] = pixelArt(texture)), ['[tovrin] 坐姿图加载失败', url]);
    }
  }

  private loadEat(): void {
    const eat = this.config.eatFrames;
    if (!eat) return;
    this.load(
      eat.url,
      (texture) => {
        this.eat = pixelArt(texture);
        texture.repeat.set(1 / eat.frames, 1);
      },
      ['[tovrin] 吃饭序列帧加载失败', eat.url],
    );
  }

  /** The pictures of her blinks and of her asleep in bed. */
  private loadLife(): void {
    const blinks = this.config.blinkFrames;
    const sets: [Partial<Record<Facing, string>>, Partial<Record<Facing, Texture>>][] = blinks
      ? [
          [blinks.stand, this.blink],
          [blinks.sit, this.sitBlink],
        ]
      : [];
    for (const [urls, into] of sets)
      for (const [facing, url] of Object.entries(urls) as [Facing, string][])
        this.load(url, (texture) => (into[facing] = pixelArt(texture)), ['[tovrin] 眨眼图加载失败', url]);
    const lie = this.config.lieFrames;
    if (!lie) return;
    this.load(
      lie.url,
      (texture) => {
        this.lie = pixelArt(texture);
        texture.repeat.set(1 / lie.frames, 1);
      },
      ['[tovrin] 睡姿图加载失败', lie.url],
    );
  }

  /** One picture, kept by `keep` unless these were disposed meanwhile; one that fails is only warned of. */
  private load(url: string, keep: (texture: Texture) => void, warning: unknown[]): void {
    this.loader.load(
      url,
      (texture) => {
        if (this.disposed) texture.dispose();
        else keep(texture);
      },
      undefined,
      (error) => console.warn(...warning, error),
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.atlas?.dispose();
    for (const texture of Object.values(this.sit)) texture?.dispose();
    this.eat?.dispose();
    this.lie?.dispose();
    for (const texture of [...Object.values(this.blink), ...Object.values(this.sitBlink)]) texture?.dispose();
  }
}
