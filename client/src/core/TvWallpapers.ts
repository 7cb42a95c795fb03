import {
  CanvasTexture,
  Mesh,
  MeshStandardMaterial,
  PointLight,
  Raycaster,
  SRGBColorSpace,
  TextureLoader,
  Vector2,
  type Camera,
  type Object3D,
  type Texture,
} from 'three';
import { Disposables } from '../utils/Disposables';
import { whenIdle } from '../utils/idle';
import { isTapMove } from '../utils/pointer';
import { fetchTvWallpapers } from './picturesApi';

const TV_FADE_MS = 800;
const TV_WALLPAPER_EMISSIVE = 0.85;
/** Wallpapers whose size is not known are painted at this size. */
const TV_DEFAULT_SIZE = { width: 960, height: 540 };
const TV_FILTER = 'saturate(1.12) contrast(1.08) brightness(1.04)';

function imageSize(image: CanvasImageSource): { width: number; height: number } {
  const sized = image as { naturalWidth?: number; naturalHeight?: number; width?: unknown; height?: unknown };
  const width = sized.naturalWidth || (typeof sized.width === 'number' ? sized.width : 0);
  const height = sized.naturalHeight || (typeof sized.height === 'number' ? sized.height : 0);
  return width > 0 && height > 0 ? { width, height } : TV_DEFAULT_SIZE;
}

/** The TV is seen at a couple of hundred pixels: its picture is kept at most this wide. */
const TV_MAX_WIDTH = 480;

/**
 * A canvas for the television look of `image`, at most `TV_MAX_WIDTH` wide, painted in the picture's own
 * size (`width` × `height`) however large it is stored: a large picture of the user's costs no more.
 */
function tvCanvas(image: CanvasImageSource) {
  const { width, height } = imageSize(image);
  const scale = Math.min(1, TV_MAX_WIDTH / width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const ctx = canvas.getContext('2d');
  ctx?.scale(canvas.width / width, canvas.height / height);
  return { canvas, ctx, width, height };
}

/**
 * The television look over `a`, with `b` laid over it at opacity `k` during a cross-fade: a touch
 * more saturation, contrast and brightness, dark scan lines every 3 px and a faint cold tint.
 */
function paintTvLook(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  a: CanvasImageSource,
  b: CanvasImageSource | null,
  k: number,
): void {
  ctx.clearRect(0, 0, width, height);
  ctx.filter = TV_FILTER;
  ctx.globalAlpha = 1;
  ctx.drawImage(a, 0, 0, width, height);
  if (b && k > 0) {
    ctx.globalAlpha = k;
    ctx.drawImage(b, 0, 0, width, height);
    ctx.globalAlpha = 1;
  }
  ctx.filter = 'none';
  ctx.fillStyle = 'rgba(10, 16, 28, 0.10)';
  for (let y = 0; y < height; y += 3) ctx.fillRect(0, y, width, 1);
  ctx.fillStyle = 'rgba(120, 160, 220, 0.06)';
  ctx.fillRect(0, 0, width, height);
}

interface CrossFade {
  index: number;
  started: number;
  mix: CanvasTexture;
  paint: (k: number) => void;
}

/** How far the TV's glow strays from its steady value at night, as a share of it. */
const TV_FLICKER = 0.18;

/** A soft, never-repeating unsteadiness of the screen's light: three slow waves, −1 … 1 between them. */
export function tvFlicker(nowMs: number): number {
  const t = nowMs / 1000;
  const wave = 0.5 * Math.sin(t * 7.1) + 0.3 * Math.sin(t * 17.3 + 1.3) + 0.2 * Math.sin(t * 41.9 + 2.1);
  return 1 + TV_FLICKER * wave;
}

/** Where each of the service's pictures stands: not asked for yet, on its way, here, or broken. */
type PictureState = 'unasked' | 'loading' | 'loaded' | 'failed';

/**
 * The living room's TV shows the service's pictures; a tap on the screen changes to the next one
 * with a 0.8 s cross-fade that the frame loop paints. Only the picture it starts with is fetched at
 * once; once the room is ready the others follow one by one in idle moments, the one a tap would show
 * next first, so the start does not share the network and the page with pictures not yet on screen, a
 * tap never waits, and a later visit finds every picture in the browser's cache.
 */
export class TvWallpapers {
  screen: Mesh | null = null;
  /** By position in the service's list: the television-look textures, empty until loaded (or forever when failed). */
  wallpapers: (Texture | null)[] = [];
  /** The plain loaded pictures at the same positions, for the cross-fade. */
  private sources: (Texture | null)[] = [];
  private urls: string[] = [];
  /** The picture the screen starts with, chosen at random. */
  private startAt = -1;
  private states: PictureState[] = [];
  private readonly loader = new TextureLoader();
  index = -1;
  private fade: CrossFade | null = null;
  /** The picture a tap asked for while it was still on its way; it is shown when it comes. */
  private wanted: number | null = null;
  /** Set once the room is ready: from then on the next picture is fetched ahead. */
  private aheadFromReady = false;
  private cancelAhead: (() => void) | null = null;
  private down: { x: number; y: number } | null = null;
  private readonly raycaster = new Raycaster();
  private readonly pointer = new Vector2();
  private readonly bin = new Disposables();

  /** The screen's glow and the light it spills, which flicker softly at night while a picture shows. */
  private readonly glowing: { userData: Record<string, unknown> }[] = [];

  constructor(
    livingRoot: Object3D | undefined,
    private readonly canvas: HTMLCanvasElement,
    private readonly camera: Camera,
    /** Whether the living room is the one viewed. */
    private readonly isViewed: () => boolean,
    /** Whether it is night, when the screen's flicker shows. */
    private readonly isNight: () => boolean,
  ) {
    const screen = livingRoot?.getObjectByName('tv-screen');
    if (!(screen instanceof Mesh) || !(screen.material instanceof MeshStandardMaterial)) return;
    // A copy, so the library's shared screen material never changes; it keeps its day/night tag.
    screen.material = screen.material.clone();
    this.screen = screen;
    this.glowing.push(screen.material);
    screen.parent?.traverse((object) => {
      if (object instanceof PointLight) this.glowing.push(object);
    });
    void fetchTvWallpapers().then((urls) => this.start(urls));
    this.bin.listen(canvas, 'pointerdown', (event) => {
      const { clientX: x, clientY: y } = event as PointerEvent;
      this.down = { x, y };
    });
    this.bin.listen(canvas, 'pointerup', (event) => this.handleUp(event as PointerEvent));
    this.bin.add(() => this.cancelAhead?.());
  }

  /** Whether a cross-fade is under way. */
  get switching(): boolean {
    return this.fade !== null;
  }

  /** Where each picture stands, by position in the service's list. */
  get pictureStates(): readonly PictureState[] {
    return this.states;
  }

  /** The room is ready: the other pictures are fetched one by one, in the page's idle moments. */
  roomReady(): void {
    this.aheadFromReady = true;
    this.fetchAhead();
  }

  private start(urls: string[]): void {
    if (this.bin.disposed || urls.length === 0) return;
    const start = Math.floor(Math.random() * urls.length);
    this.startAt = start;
    this.urls = urls;
    this.wallpapers = urls.map(() => null);
    this.sources = urls.map(() => null);
    this.states = urls.map(() => 'unasked');
    this.fetch(start, () => {
      if (this.index === -1 && !this.fade && this.wanted === null) {
        this.index = start;
        this.apply();
      }
    });
    this.fetchAhead();
  }

  /** Fetches the picture at `index` once; `onLoad` runs when it has come. */
  private fetch(index: number, onLoad: () => void = () => {}): void {
    if (this.states[index] !== 'unasked') return;
    this.states[index] = 'loading';
    const url = this.urls[index];
    this.loader.load(
      url,
      (texture) => {
        if (this.bin.disposed) {
          texture.dispose();
          return;
        }
        texture.colorSpace = SRGBColorSpace;
        this.sources[index] = texture;
        this.wallpapers[index] = this.makeTvTexture(texture.image as CanvasImageSource);
        this.states[index] = 'loaded';
        onLoad();
        this.arrived(index);
      },
      undefined,
      (error) => {
        console.warn('[tovrin] 电视壁纸加载失败', url, error);
        if (this.bin.disposed) return;
        this.states[index] = 'failed';
        this.arrived(index);
      },
    );
  }

  /** A picture came or failed: a tap waiting for it goes on, and the next one not yet asked for is fetched. */
  private arrived(index: number): void {
    if (this.wanted === index) {
      this.wanted = null;
      this.showNext();
    }
    this.fetchAhead();
  }

  /** The first picture after the one shown (or being faded to) that has not failed; null when there is none. */
  private nextPicture(): number | null {
    // The start picture counts as shown while it is on its way; once broken, a tap goes to the first.
    const from =
      this.fade?.index ??
      (this.index >= 0 || this.states[this.startAt] === 'failed' ? this.index : this.startAt);
    const count = this.states.length;
    for (let step = 1; step <= count; step++) {
      const next = (((from + step) % count) + count) % count;
      if (this.states[next] !== 'failed') return next;
    }
    return null;
  }

  /** Going round from the picture a tap would show next, the first not yet asked for; null once all are. */
  private nextToFetch(): number | null {
    const from = this.nextPicture();
    if (from === null) return null;
    const count = this.states.length;
    for (let step = 0; step < count; step++) {
      const at = (from + step) % count;
      if (this.states[at] === 'unasked') return at;
    }
    return null;
  }

  /** Once the room is ready, in an idle moment: the next picture not yet asked for. */
  private fetchAhead(): void {
    if (!this.aheadFromReady || this.cancelAhead || this.bin.disposed) return;
    this.cancelAhead = whenIdle(() => {
      this.cancelAhead = null;
      const next = this.nextToFetch();
      if (next !== null) this.fetch(next);
    });
  }

  /**
   * Changes to the next picture that has not failed: at once when it is here, when it comes if it is
   * still on its way (the picture shown stays until then), past it if it turns out broken.
   */
  showNext(): void {
    if (this.fade || this.states.length === 0) return;
    const next = this.nextPicture();
    if (next === null || next === this.index) return;
    if (this.states[next] === 'loaded') {
      this.switchTo(next);
      this.fetchAhead();
      return;
    }
    this.wanted = next;
    this.fetch(next);
  }

  /** A picture with the television look: a little more colour and contrast, scan lines, a cold tint. */
  private makeTvTexture(image: CanvasImageSource): CanvasTexture {
    const { canvas, ctx, width, height } = tvCanvas(image);
    if (ctx) paintTvLook(ctx, width, height, image, null, 0);
    const texture = new CanvasTexture(canvas);
    texture.colorSpace = SRGBColorSpace;
    return texture;
  }

  private apply(): void {
    const texture = this.wallpapers[this.index];
    if (!texture) return;
    const material = this.setMaps(texture);
    // The time-of-day engine glides it back to the hour's value within about a second.
    if (material) material.emissiveIntensity = TV_WALLPAPER_EMISSIVE;
  }

  private setMaps(texture: Texture): MeshStandardMaterial | null {
    const material = this.screen?.material;
    if (!(material instanceof MeshStandardMaterial)) return null;
    material.map = texture;
    material.emissiveMap = texture;
    material.needsUpdate = true;
    return material;
  }

  private handleUp(event: PointerEvent): void {
    const down = this.down;
    this.down = null;
    const screen = this.screen;
    if (!down || !screen || !isTapMove(down, event.clientX, event.clientY)) return;
    if (!this.isViewed() || this.wallpapers.length === 0) return;
    const rect = this.canvas.getBoundingClientRect();
    this.pointer.set(
      ((event.clientX - rect.left) / rect.width) * 2 - 1,
      -((event.clientY - rect.top) / rect.height) * 2 + 1,
    );
    this.raycaster.setFromCamera(this.pointer, this.camera);
    // Only the screen is tested: furniture or 阿栎 in front of it does not block the tap.
    if (this.raycaster.intersectObject(screen, false).length === 0) return;
    this.showNext();
  }

  /** A cross-fade from the picture shown to the one at `index`, painted with the television look. */
  private switchTo(index: number): void {
    const from = this.index >= 0 ? this.sources[this.index] : null;
    const to = this.sources[index] ?? this.wallpapers[index];
    const a = from?.image as CanvasImageSource | undefined;
    const b = to?.image as CanvasImageSource | undefined;
    if (!a || !b) {
      this.index = index;
      this.apply();
      return;
    }
    const { canvas, ctx, width, height } = tvCanvas(b);
    const mix = new CanvasTexture(canvas);
    mix.colorSpace = SRGBColorSpace;
    const paint = (k: number) => {
      if (ctx) paintTvLook(ctx, width, height, a, b, k);
      mix.needsUpdate = true;
    };
    // Painted before it goes on screen: an empty canvas would show one black frame.
    paint(0);
    this.setMaps(mix);
    this.fade = { index, started: performance.now(), mix, paint };
  }

  /** Each frame: the screen's flicker, and the cross-fade's next step. */
  update(now: number): void {
    const flicker = this.index >= 0 && this.isNight() ? tvFlicker(now) : 1;
    for (const owner of this.glowing) owner.userData.flicker = flicker;
    const fade = this.fade;
    if (!fade) return;
    const t = Math.min(1, (now - fade.started) / TV_FADE_MS);
    fade.paint(t * t * (3 - 2 * t));
    if (t < 1) return;
    this.fade = null;
    this.index = fade.index;
    const final = this.wallpapers[fade.index];
    if (final) {
      this.setMaps(final);
      fade.mix.dispose();
    }
  }

  dispose(): void {
    this.bin.dispose();
    this.fade?.mix.dispose();
    this.fade = null;
    for (const texture of [...this.wallpapers, ...this.sources]) texture?.dispose();
    if (this.screen?.material instanceof MeshStandardMaterial) this.screen.material.dispose();
  }
}
