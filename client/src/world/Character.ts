import {
  Color,
  GreaterDepth,
  Group,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  TextureLoader,
  Vector3,
  type OrthographicCamera,
  type Scene,
  type Texture,
} from 'three';
import { CHARACTER, type CharacterConfig, type Facing } from '../config/characterConfig';
import { OBSTACLES, WALK_MARGIN, type ObstacleBox } from '../config/collisionConfig';
import type { FloorPoint } from '../config/roomConfig';
import { densify, nearestFree, planWalk, type WalkArea } from './character/navigation';
import { Route } from './character/route';
import { createSilhouetteTexture } from './character/silhouette';
import {
  atlasCell,
  atlasFacing,
  createBlankPicture,
  createShadowTexture,
  facingFromScreen,
  pixelArt,
} from './character/atlas';
import { whenIdle } from '../utils/idle';

export type CharacterMode = 'patrol' | 'walk' | 'idle' | 'sit' | 'eat';

export interface WalkOptions {
  /** A seat: the stand point is taken exactly and this becomes the body lift of the coming sit. */
  sitY?: number;
  /** Cushion point reached by a slide after arriving (bed-style seats). */
  sitPos?: FloorPoint;
}

export interface WorldOptions {
  path?: readonly FloorPoint[];
  obstacles?: readonly ObstacleBox[];
  spawn?: FloorPoint | null;
  margin?: number;
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Half the plane less the 8 px of transparent margin under her feet (8/128), so the soles meet the floor. */
const FOOT_LIFT = 0.4375;
/** The head point sits this far (in sprite sizes) above the plane's centre. */
const HEAD_ABOVE_CENTER = 0.56;
const HIT_MARGIN_PX = 14;
const SHADOW_Y = 0.012;
/** Her floor shadow, in sprite sizes: a little narrower than her body, and flat. */
const SHADOW_WIDTH = 0.33;
const SHADOW_DEPTH = 0.15;
/**
 * She is drawn in depth as an upright cut-out standing at her feet (stretched so that it looks exactly
 * like the camera-facing picture), brought this far towards the camera so the floor never covers her
 * soles; seated, her knees and shins reach over the seat's front edge, so the cut-out comes further.
 */
const DEPTH_BIAS_M = 0.06;
const SEATED_DEPTH_BIAS_M = 0.42;
/** Below this the camera looks so steeply down that the cut-out would grow without bound. */
const MIN_UPRIGHT = 0.2;
/** Where furniture hides her, her silhouette shows through (its colours are in its pictures). */
const SILHOUETTE_OPACITY = 0.85;
/** Signs of life while she stands or sits: a blink every few seconds, a slow breath, a look around now and then. */
const BLINK_S = 0.14;
const BLINK_EVERY_S: readonly [number, number] = [2.6, 5.6];
const BREATH_PERIOD_S = 3.6;
const LOOK_EVERY_S: readonly [number, number] = [7, 14];
const LOOK_FOR_S: readonly [number, number] = [1.2, 2.2];
/** The lying picture's head point, as a share of the cell from its top (row 34 of 128). */
const LIE_HEAD_FROM_TOP = 34 / 128;
const DEFAULT_PATROL = { walkMin: 1.1, walkMax: 3.2, restMin: 4, restMax: 11 };
const WALK_SPEED_FACTOR = 1.25;
/** Her planned walks are smoothed through points this close, so the curve keeps to the straight legs. */
const WALK_STEP_M = 0.2;
const MIN_WALK_M = 0.05;
const JOIN_PATROL_AT_ONCE_M = 0.06;
const NEAREST_SAMPLES = 120;

/** A bed she lies in: her head's point on the pillow and the height of the lying picture. */
export interface LieSpot {
  head: FloorPoint;
  y: number;
}

const between = ([a, b]: readonly [number, number]): number => a + Math.random() * (b - a);

/**
 * 阿栎: one picture standing in the room, drawn in depth with the furniture (a soft silhouette shows
 * where it hides her), a soft shadow under her, and everything about where she goes — patrolling,
 * walking to a place, sitting, eating in place, lying asleep in bed — and her small signs of life.
 */
export class RoomCharacter {
  readonly scene: Scene;
  readonly camera: OrthographicCamera;
  readonly config: CharacterConfig;

  loaded = false;
  frameClock = 0;
  frameIndex = -1;
  direction: Facing = 'down';
  flip = false;
  night = false;
  compact = false;
  size: number;
  readonly targetTint: Color;
  readonly group = new Group();
  readonly mesh: Mesh;
  readonly material: MeshBasicMaterial;
  readonly silhouette: Mesh;
  readonly silhouetteMaterial: MeshBasicMaterial;
  /**
   * Her silhouette picture for each of her pictures (null: none), made in an idle moment after that
   * picture first shows: reading her atlas back takes a tenth of a second, which the first frame need
   * not wait for while she fades in.
   */
  private readonly silhouetteMaps = new Map<Texture, Texture | null>();
  /** What cancels the silhouettes still waiting for an idle moment. */
  private readonly pendingSilhouettes = new Map<Texture, () => void>();
  readonly shadowGroup = new Group();
  readonly shadow: Mesh;
  readonly shadowMaterial: MeshBasicMaterial;
  readonly shadowTexture = createShadowTexture();
  private readonly blankPicture = createBlankPicture();
  reveal = 0;
  texture: Texture | null = null;
  readonly sitTextures: Partial<Record<Facing, Texture>> = {};
  readonly blinkTextures: Partial<Record<Facing, Texture>> = {};
  readonly sitBlinkTextures: Partial<Record<Facing, Texture>> = {};
  eatTexture: Texture | null = null;
  lieTexture: Texture | null = null;
  /** The bed she lies in; null while she is up. */
  lying: LieSpot | null = null;
  _lieWanted: LieSpot | null = null;
  _breathClock = 0;
  _blinkIn = between(BLINK_EVERY_S);
  _blinkLeft = 0;
  _lookIn = between(LOOK_EVERY_S);
  _lookLeft = 0;
  _lookFacing: Facing | null = null;
  /** The picture shown before a blink's closed eyes, put back when they open. */
  _blinkRestore: Texture | null = null;
  _lift = 0;
  _sitTarget = 0;
  _sitY: number | null = null;
  _sitDir: Facing | null = null;
  _standMap: Texture | null = null;
  _eatRestore: Texture | null = null;
  _eatFrame = 0;
  _eatClock = 0;
  _eatDone: (() => void) | null = null;
  _fadeOut: (() => void) | null = null;

  mode: CharacterMode = 'patrol';
  patrolRoute: Route;
  route: Route;
  routeLength: number;
  distance: number;
  obstacles: readonly ObstacleBox[] = OBSTACLES;
  walkMargin = WALK_MARGIN;
  onArrive: (() => void) | null = null;
  _focus: FloorPoint | null = null;
  _patrolResting = false;
  _patrolRestT = 0;
  _patrolStopAt = 0;
  _sitPos: FloorPoint | null = null;
  _sitHome: FloorPoint | null = null;
  _slideTo: FloorPoint | null = null;
  _slideThenIdle = false;

  private readonly geometry = new PlaneGeometry(1, 1);
  private readonly loader = new TextureLoader();
  private readonly tangent = new Vector3(0, 0, 1);
  private readonly up = new Vector3();
  private readonly scratch = new Vector3();
  private readonly right = new Vector3();
  private readonly toward = new Vector3();
  private readonly normal = new Vector3();
  private readonly basis = new Matrix4();
  private readonly screenPoint = { x: 0, y: 0 };
  private appliedFacing: Facing | null = null;
  private disposed = false;

  constructor({
    scene,
    camera,
    config = CHARACTER,
  }: {
    scene: Scene;
    camera: OrthographicCamera;
    config?: CharacterConfig;
  }) {
    this.scene = scene;
    this.camera = camera;
    this.config = config;
    this.size = config.size;
    this.targetTint = new Color(config.dayTint);

    this.patrolRoute = new Route(config.path, true);
    this.route = this.patrolRoute;
    this.routeLength = this.patrolRoute.length;
    this.distance = config.startDistance ?? Math.random() * this.routeLength;
    this.beginStretch();

    this.group.name = `character-${config.id}`;
    this.group.visible = false;
    // Her pictures draw one side: standing they face the camera (a mirrored one turns its winding,
    // and the renderer turns it back), lying and as her shadow they face up.
    this.material = new MeshBasicMaterial({
      color: 0xffffff,
      map: this.blankPicture,
      transparent: true,
      opacity: 0,
      alphaTest: 0.08,
      depthWrite: true,
      depthTest: true,
      toneMapped: false,
    });
    this.mesh = new Mesh(this.geometry, this.material);
    this.mesh.name = 'character-sprite';
    this.mesh.renderOrder = 8;
    this.group.add(this.mesh);

    // The same picture again, drawn only where something nearer hides her; same shader as hers.
    this.silhouetteMaterial = new MeshBasicMaterial({
      color: 0xffffff,
      map: this.blankPicture,
      transparent: true,
      opacity: 0,
      alphaTest: 0.08,
      depthWrite: false,
      depthTest: true,
      depthFunc: GreaterDepth,
      toneMapped: false,
    });
    this.silhouette = new Mesh(this.geometry, this.silhouetteMaterial);
    this.silhouette.name = 'character-silhouette';
    this.silhouette.renderOrder = 9;
    this.mesh.add(this.silhouette);

    this.shadowGroup.position.y = SHADOW_Y;
    this.shadowMaterial = new MeshBasicMaterial({
      color: 0x24180f,
      map: this.shadowTexture,
      transparent: true,
      opacity: 0,
      alphaTest: 0.004,
      depthWrite: false,
      depthTest: true,
      toneMapped: false,
    });
    this.shadow = new Mesh(this.geometry, this.shadowMaterial);
    this.shadow.name = 'character-shadow';
    this.shadow.rotation.x = -Math.PI / 2;
    this.shadow.renderOrder = 1;
    this.shadowGroup.add(this.shadow);
    this.group.add(this.shadowGroup);
    this.updateSize();
    scene.add(this.group);

    this.placeOnRoute(this.distance);
    this.applyBillboard();
    this.loadTexture();
    this.loadSitTextures();
    this.loadEatTexture();
    this.loadLifeTextures();
  }

  // ---- pictures ----

  loadTexture(): void {
    this.loader.load(
      this.config.atlas,
      (texture) => this.useAtlas(texture),
      undefined,
      (error) => console.warn('[tovrin] 角色图集加载失败', error),
    );
  }

  /** What a loaded atlas does: she becomes loaded, shows herself and starts fading in. */
  useAtlas(texture: Texture): void {
    if (this.disposed) {
      texture.dispose();
      return;
    }
    this.texture = pixelArt(texture);
    this.material.map = texture;
    this.material.needsUpdate = true;
    this.loaded = true;
    this.group.visible = true;
    this.frameIndex = -1;
    this.setFrame(0);
    this.applyBillboard();
  }

  loadSitTextures(): void {
    for (const [facing, url] of Object.entries(this.config.sitFrames) as [Facing, string][]) {
      this.loader.load(
        url,
        (texture) => {
          if (this.disposed) texture.dispose();
          else this.sitTextures[facing] = pixelArt(texture);
        },
        undefined,
        (error) => console.warn('[tovrin] 坐姿图加载失败', url, error),
      );
    }
  }

  loadEatTexture(): void {
    const eat = this.config.eatFrames;
    if (!eat) return;
    this.loader.load(
      eat.url,
      (texture) => {
        if (this.disposed) texture.dispose();
        else {
          this.eatTexture = pixelArt(texture);
          texture.repeat.set(1 / eat.frames, 1);
        }
      },
      undefined,
      (error) => console.warn('[tovrin] 吃饭序列帧加载失败', eat.url, error),
    );
  }

  /** The pictures of her blinks and of her asleep in bed. */
  loadLifeTextures(): void {
    const blinks = this.config.blinkFrames;
    const sets: [Partial<Record<Facing, string>>, Partial<Record<Facing, Texture>>][] = blinks
      ? [
          [blinks.stand, this.blinkTextures],
          [blinks.sit, this.sitBlinkTextures],
        ]
      : [];
    for (const [urls, into] of sets)
      for (const [facing, url] of Object.entries(urls) as [Facing, string][])
        this.loader.load(
          url,
          (texture) => {
            if (this.disposed) texture.dispose();
            else into[facing] = pixelArt(texture);
          },
          undefined,
          (error) => console.warn('[tovrin] 眨眼图加载失败', url, error),
        );
    const lie = this.config.lieFrames;
    if (!lie) return;
    this.loader.load(
      lie.url,
      (texture) => {
        if (this.disposed) texture.dispose();
        else {
          this.lieTexture = pixelArt(texture);
          texture.repeat.set(1 / lie.frames, 1);
        }
      },
      undefined,
      (error) => console.warn('[tovrin] 睡姿图加载失败', lie.url, error),
    );
  }

  setNight(night: boolean): void {
    this.night = night;
    this.targetTint.set(night ? this.config.nightTint : this.config.dayTint);
  }

  setCompact(compact: boolean): void {
    this.compact = compact;
    this.updateSize();
    this.applyBillboard();
  }

  updateSize(): void {
    this.size = this.config.size * (this.compact ? this.config.compactSizeMultiplier : 1);
    this.shadow.scale.set(this.size * SHADOW_WIDTH, this.size * SHADOW_DEPTH, 1);
  }

  /** The facing from the on-screen direction of travel, or of the focus point while standing or sitting. */
  updateDirection(): void {
    this.camera.updateMatrixWorld();
    const e = this.camera.matrixWorld.elements;
    if (this._lookFacing) {
      this.direction = this._lookFacing;
      this.flip = this.direction === 'right';
      return;
    }
    let dx = this.tangent.x;
    let dz = this.tangent.z;
    if ((this.mode === 'idle' || this.mode === 'sit') && this._focus) {
      dx = this._focus[0] - this.group.position.x;
      dz = this._focus[1] - this.group.position.z;
      const lengthSq = dx * dx + dz * dz;
      if (lengthSq < 1e-6) return;
      const length = Math.sqrt(lengthSq);
      dx /= length;
      dz /= length;
    }
    const screenX = dx * e[0] + dz * e[2];
    const screenY = dx * e[4] + dz * e[6];
    this.direction = facingFromScreen(screenX, screenY);
    this.flip = this.direction === 'right';
  }

  setFrame(frame: number): void {
    if (!this.texture) return;
    const cell = atlasCell(this.config, this.direction, frame);
    this.texture.offset.set(cell.offsetX, cell.offsetY);
    this.texture.repeat.set(cell.repeatX, cell.repeatY);
    this.frameIndex = frame;
    this.appliedFacing = atlasFacing(this.direction);
  }

  /**
   * Stands the picture up at her feet. On screen it is the camera-facing picture it always was; in depth
   * it is an upright cut-out (its height stretched by the camera's tilt), so furniture in front of her
   * hides her and furniture behind her does not. In bed it lies flat on the quilt instead.
   */
  applyBillboard(): void {
    const q = this.camera.quaternion;
    this.up.set(0, 1, 0).applyQuaternion(q);
    if (this.lying) {
      this.placeLying(this.lying);
      return;
    }
    this.toward.set(0, 0, 1).applyQuaternion(q);
    // The cut-out faces the camera across the floor: its right is the camera's right laid flat.
    this.right.set(1, 0, 0).applyQuaternion(q).setY(0).normalize();
    this.scratch.set(0, 1, 0);
    this.normal.crossVectors(this.right, this.scratch);
    this.basis.makeBasis(this.right, this.scratch, this.normal);
    this.mesh.quaternion.setFromRotationMatrix(this.basis);
    // How much of world up the camera's up shows: the cut-out is that much taller than the picture.
    const upright = Math.max(MIN_UPRIGHT, this.up.y);
    this.mesh.scale.set(this.flip ? -this.size : this.size, this.size / upright, 1);
    const bias = this.mode === 'sit' ? SEATED_DEPTH_BIAS_M : DEPTH_BIAS_M;
    // Along the line of sight, so the depth changes and the picture on screen does not.
    this.mesh.position
      .set(0, (this.size * FOOT_LIFT + this.breathLift()) / upright, 0)
      .addScaledVector(this.toward, bias);
  }

  /** The picture flat on the quilt, her head on the pillow's point, the top of the picture to the headboard. */
  private placeLying(spot: LieSpot): void {
    const position = this.group.position;
    this.mesh.quaternion.setFromAxisAngle(this.scratch.set(1, 0, 0), -Math.PI / 2);
    this.mesh.scale.set(this.size, this.size, 1);
    this.mesh.position.set(
      spot.head[0] - position.x,
      spot.y - position.y,
      spot.head[1] + this.size * (0.5 - LIE_HEAD_FROM_TOP) - position.z,
    );
  }

  /** One pixel of the picture up while she breathes in, standing or seated; nothing while she walks. */
  private breathLift(): number {
    if (this.mode === 'walk' || (this.mode === 'patrol' && !this._patrolResting) || this.mode === 'eat')
      return 0;
    const phase = (this._breathClock / BREATH_PERIOD_S) % 1;
    return phase < 0.5 ? this.size / 64 : 0;
  }

  /** World position of the plane's centre (the sitting lift included); in bed, just over her head. */
  centerWorld(target: Vector3): Vector3 {
    this.up.set(0, 1, 0).applyQuaternion(this.camera.quaternion);
    if (this.lying) return target.set(this.lying.head[0], this.lying.y, this.lying.head[1]);
    return target.copy(this.group.position).addScaledVector(this.up, this.size * FOOT_LIFT);
  }

  /** A world point on the page, in page pixels. */
  project(worldPoint: Vector3, rect: ScreenRect): { x: number; y: number } {
    worldPoint.project(this.camera);
    this.screenPoint.x = rect.left + ((worldPoint.x + 1) / 2) * rect.width;
    this.screenPoint.y = rect.top + ((1 - worldPoint.y) / 2) * rect.height;
    return this.screenPoint;
  }

  /** The page point just above her head, where the bubble and stickers hang (the object is reused). */
  headScreen(rect: ScreenRect): { x: number; y: number } {
    this.centerWorld(this.scratch).addScaledVector(
      this.up,
      this.size * (this.lying ? 0.25 : HEAD_ABOVE_CENTER),
    );
    return this.project(this.scratch, rect);
  }

  /** A circle about the plane's centre with a 14 px margin. */
  hitTest(clientX: number, clientY: number, rect: ScreenRect): boolean {
    if (!this.loaded) return false;
    const { x, y } = this.project(this.centerWorld(this.scratch), rect);
    const viewHeight = (this.camera.top - this.camera.bottom) / this.camera.zoom;
    const radius = this.size * 0.5 * (rect.height / viewHeight) + HIT_MARGIN_PX;
    return (clientX - x) ** 2 + (clientY - y) ** 2 <= radius * radius;
  }

  fadeOut(done: () => void): void {
    if (this.reveal < 0.35) {
      done();
      return;
    }
    this._fadeOut = done;
  }

  // ---- sitting and eating ----

  enterSit(): void {
    this.mode = 'idle';
    this.updateDirection();
    if (!this._applySitTexture(this.direction)) return;
    this._sitTarget = this._sitY ?? this.config.sitLift;
    if (this._sitPos) {
      this._sitHome = [this.group.position.x, this.group.position.z];
      this._slideTo = this._sitPos;
    }
    this.mode = 'sit';
  }

  _applySitTexture(dir: Facing): boolean {
    this.openEyes();
    const texture = this.sitTextures[dir];
    if (!texture) return false;
    if (this._sitDir !== dir) {
      if (!this._standMap) this._standMap = this.material.map;
      this.material.map = texture;
      this._sitDir = dir;
    }
    return true;
  }

  enterEat(onDone?: () => void): boolean {
    if (!this.loaded || !this.eatTexture || this.mode === 'eat') return false;
    this.openEyes();
    if (this.mode === 'walk' || this.mode === 'patrol') {
      this.onArrive = null;
      this._focus = null;
      this.mode = 'idle';
    }
    if (this.mode === 'sit') {
      this._slideTo = null;
      this._slideThenIdle = false;
      this._sitHome = null;
      this.standUp();
      this._lift = 0;
      this.group.position.y = 0;
      this.mode = 'idle';
    }
    this._eatRestore = this.material.map;
    this.material.map = this.eatTexture;
    this.mode = 'eat';
    this._eatFrame = 0;
    this._eatClock = 0;
    this._eatDone = onDone ?? null;
    this.showEatCell(0);
    return true;
  }

  exitEat(): void {
    if (this.mode !== 'eat') return;
    this.material.map = this._eatRestore;
    this._eatRestore = null;
    this.frameIndex = -1;
    this.mode = 'idle';
    const done = this._eatDone;
    this._eatDone = null;
    done?.();
  }

  private showEatCell(index: number): void {
    const eat = this.config.eatFrames;
    if (!eat || !this.eatTexture) return;
    this.eatTexture.offset.set(index / eat.frames, 0);
    this.eatTexture.repeat.set(1 / eat.frames, 1);
  }

  // ---- movement ----

  placeOnRoute(distance: number): void {
    const length = this.routeLength;
    const u = length > 0 ? (((distance % length) + length) % length) / length : 0;
    this.route.pointAt(u, this.scratch);
    this.group.position.set(this.scratch.x, 0, this.scratch.z);
    this.route.tangentAt(u, this.tangent);
    this.updateDirection();
  }

  private beginStretch(): void {
    const { walkMin, walkMax } = { ...DEFAULT_PATROL, ...this.config.patrol };
    this._patrolStopAt = this.distance + walkMin + Math.random() * (walkMax - walkMin);
    this._patrolResting = false;
  }

  private beginRest(): void {
    const { restMin, restMax } = { ...DEFAULT_PATROL, ...this.config.patrol };
    this._patrolRestT = restMin + Math.random() * (restMax - restMin);
    this._patrolResting = true;
  }

  /** The floor she may walk on in the room she is in. */
  get walkArea(): WalkArea {
    return { obstacles: this.obstacles, margin: this.walkMargin };
  }

  private pushed(point: FloorPoint): FloorPoint {
    return nearestFree(this.walkArea, point[0], point[1]);
  }

  /** The way through the given points, each leg planned around the boxes, as points for a smooth route. */
  private plannedSamples(points: readonly FloorPoint[]): FloorPoint[] {
    const area = this.walkArea;
    const line: FloorPoint[] = [points[0]];
    for (let i = 1; i < points.length; i++)
      line.push(...planWalk(area, line[line.length - 1], points[i]).slice(1));
    return densify(line, WALK_STEP_M);
  }

  private startWalk(samples: FloorPoint[]): void {
    this.route = new Route(samples, false);
    this.routeLength = this.route.length;
    this.distance = 0;
    this.placeOnRoute(0);
    this.mode = 'walk';
  }

  walkTo(
    stand: FloorPoint,
    via?: FloorPoint | null,
    focus?: FloorPoint | null,
    onArrive?: (() => void) | null,
    opts: WalkOptions = {},
  ): boolean {
    if (!this.loaded) return false;
    if (this.mode === 'eat') this.exitEat();
    this.standUp();

    const start: FloorPoint = [this.group.position.x, this.group.position.z];
    const controls: FloorPoint[] = [start];
    if (via) controls.push(this.pushed(via));
    const seat = opts.sitY !== undefined && opts.sitY !== null;
    const target = seat ? stand : this.pushed(stand);
    const last = controls[controls.length - 1];
    if (Math.hypot(last[0] - target[0], last[1] - target[1]) < MIN_WALK_M) return false;

    const samples = this.plannedSamples([...controls, target]);
    this.startWalk(samples);
    this.onArrive = onArrive ?? null;
    this._sitY = seat ? (opts.sitY as number) : null;
    this._sitPos = opts.sitPos ?? null;
    this._sitHome = null;
    this._slideTo = null;
    this._slideThenIdle = false;
    this._focus = focus ?? null;
    return true;
  }

  enterIdle(): void {
    this.mode = 'idle';
  }

  standUp(): void {
    this.openEyes();
    this.sitUp();
    if (this.mode !== 'sit') return;
    if (this._standMap) this.material.map = this._standMap;
    this._standMap = null;
    this._sitDir = null;
    this.frameIndex = -1;
    this._sitTarget = 0;
    if (this._sitHome) {
      // She stays seated while sliding back, so no walking frames play on the cushion.
      this._slideTo = this._sitHome;
      this._slideThenIdle = true;
    } else {
      this._slideTo = null;
      this.mode = 'idle';
    }
  }

  /** Walks back onto the patrol line and carries on from the very point where she joins it. */
  returnToPatrol(): void {
    if (this.mode === 'patrol') return;
    this.standUp();

    const patrol = this.patrolRoute;
    const position = this.group.position;
    let bestU = 0;
    let bestDistance = Infinity;
    for (let i = 0; i <= NEAREST_SAMPLES; i++) {
      const u = i / NEAREST_SAMPLES;
      const d = patrol.pointAt(u, this.scratch).distanceTo(position);
      if (d < bestDistance) {
        bestDistance = d;
        bestU = u;
      }
    }
    const finish = () => {
      this.route = patrol;
      this.routeLength = patrol.length;
      this.distance = bestU * patrol.length;
      this.placeOnRoute(this.distance);
      this.mode = 'patrol';
      this._focus = null;
      this.onArrive = null;
      this.beginStretch();
    };
    // Whatever slide was pending belongs to the seat she is leaving.
    this._slideTo = null;
    this._slideThenIdle = false;
    this._sitHome = null;
    if (bestDistance < JOIN_PATROL_AT_ONCE_M) {
      finish();
      return;
    }

    patrol.pointAt(bestU, this.scratch);
    const to: FloorPoint = [this.scratch.x, this.scratch.z];
    const from: FloorPoint = [position.x, position.z];
    const samples = this.plannedSamples([from, to]);
    samples[samples.length - 1] = to;
    this.startWalk(samples);
    this._focus = null;
    this.onArrive = finish;
  }

  /** The boxes she walks around and her distance from walls, without changing her patrol line. */
  setWalls(obstacles: readonly ObstacleBox[], margin = WALK_MARGIN): void {
    this.obstacles = obstacles;
    this.walkMargin = margin;
  }

  /**
   * Stops whatever she was doing — a walk, a slide, a meal, a seat — and sits her at `sit` at once,
   * lifted to `sitY`, facing `focus`; no slide and no walking frames.
   */
  seatAt(sit: FloorPoint, { sitY, focus }: { sitY?: number; focus?: FloorPoint | null } = {}): void {
    this.stop();
    this._sitPos = null;
    this._sitY = sitY ?? null;
    this._focus = focus ?? null;
    this.group.position.set(sit[0], 0, sit[1]);
    this.enterSit();
    this._lift = this._sitTarget;
  }

  /** Ends a meal, a seat, a walk and a slide where she is; what comes next starts afresh. */
  stop(): void {
    if (this.mode === 'eat') this.exitEat();
    this.standUp();
    // The eating callback may have started a walk; it is dropped with the rest.
    this.onArrive = null;
    this._slideTo = null;
    this._slideThenIdle = false;
    this._sitHome = null;
  }

  /** Her patrol's leg: a rest (and its seconds left) or a stretch (and its metres left). */
  get patrolLeg(): { resting: boolean; left: number } {
    const resting = this._patrolResting;
    return { resting, left: resting ? this._patrolRestT : this._patrolStopAt - this.distance };
  }

  /** Whether her sitting pictures (which load beside the atlas) are all there. */
  get seatReady(): boolean {
    return Object.keys(this.sitTextures).length >= Object.keys(this.config.sitFrames).length;
  }

  /** Moves her into another room: new patrol line and boxes, entering at `spawn` or at a random place. */
  setWorld({ path, obstacles, spawn, margin }: WorldOptions): void {
    if (obstacles) this.obstacles = obstacles;
    this.walkMargin = margin ?? WALK_MARGIN;
    if (path) this.patrolRoute = new Route(path, true);
    this.route = this.patrolRoute;
    this.routeLength = this.patrolRoute.length;

    this.onArrive = null;
    this._focus = null;
    // Whatever she did belongs to the old room, a walk the eating callback may have started too.
    this.stop();
    this.route = this.patrolRoute;
    this.routeLength = this.patrolRoute.length;
    this.mode = 'patrol';

    if (spawn) {
      const entry = this.pushed(spawn);
      this.group.position.set(entry[0], 0, entry[1]);
      this.reveal = 0;
      this.mode = 'idle';
      this.returnToPatrol();
      return;
    }
    this.distance = Math.random() * this.routeLength;
    this.placeOnRoute(this.distance);
    this.beginStretch();
    this.reveal = 0;
  }

  /** The movement step; true when she walks this frame. */
  private move(dt: number): boolean {
    if (this.mode === 'walk') {
      this.distance += this.config.speed * WALK_SPEED_FACTOR * dt;
      if (this.distance >= this.routeLength) {
        this.distance = this.routeLength - 0.001;
        this.placeOnRoute(this.distance);
        const arrive = this.onArrive;
        this.onArrive = null;
        if (arrive) arrive();
        else this.enterIdle();
        return false;
      }
      this.placeOnRoute(this.distance);
      return true;
    }
    if (this.mode === 'patrol') {
      if (this._patrolResting) {
        this._patrolRestT -= dt;
        if (this._patrolRestT <= 0) this.beginStretch();
        return false;
      }
      this.distance += this.config.speed * dt;
      if (this.distance >= this._patrolStopAt) {
        this.distance = this._patrolStopAt;
        this.beginRest();
      }
      this.placeOnRoute(this.distance);
      return !this._patrolResting;
    }
    // idle or sit
    const slide = this._slideTo;
    if (slide) {
      const position = this.group.position;
      const k = 1 - Math.exp(-7 * dt);
      position.x += (slide[0] - position.x) * k;
      position.z += (slide[1] - position.z) * k;
      if (Math.hypot(slide[0] - position.x, slide[1] - position.z) <= 0.01) {
        position.x = slide[0];
        position.z = slide[1];
        this._slideTo = null;
        if (this._slideThenIdle) {
          this._slideThenIdle = false;
          this._sitHome = null;
          this.mode = 'idle';
        }
      }
    }
    this.updateDirection();
    if (this.mode === 'sit' && !this.lying && !this._slideThenIdle && this.direction !== this._sitDir) {
      this._applySitTexture(this.direction);
    }
    return false;
  }

  update(dt: number): void {
    if (!this.loaded) return;
    this.openEyes();
    this._breathClock += dt;

    if (this.mode === 'eat') {
      const eat = this.config.eatFrames;
      this._eatClock += dt;
      const frameTime = (eat?.frameMs ?? 332) / 1000;
      const wanted = Math.floor(this._eatClock / frameTime);
      if (wanted !== this._eatFrame) {
        this._eatFrame = wanted;
        if (wanted >= (eat?.frames ?? 0)) this.exitEat();
        else this.showEatCell(wanted);
      }
      this.applyBillboard();
      this.syncLayers();
      return;
    }

    this.stepLookAround(dt);
    const walking = this.move(dt);
    this.settleIntoBed();

    const wantedLift = this.mode === 'sit' ? this._sitTarget : 0;
    this._lift += (wantedLift - this._lift) * (1 - Math.exp(-6 * dt));
    if (Math.abs(wantedLift - this._lift) < 0.002) this._lift = wantedLift;
    this.group.position.y = this._lift;
    this.shadowGroup.position.y = SHADOW_Y - this._lift;

    if (walking) this.frameClock += dt;
    const frame = walking ? Math.floor(this.frameClock * this.config.fps) % this.config.frameCount : 0;
    if (
      this.mode !== 'sit' &&
      (frame !== this.frameIndex || atlasFacing(this.direction) !== this.appliedFacing)
    ) {
      this.setFrame(frame);
    }
    if (this.lying) this.showLieCell();

    this.applyBillboard();

    if (this._fadeOut) {
      this.reveal = Math.max(0, this.reveal - 3.2 * dt);
      if (this.reveal <= 0.01) {
        const done = this._fadeOut;
        this._fadeOut = null;
        done();
      }
    } else {
      this.reveal = Math.min(1, this.reveal + 2.8 * dt);
    }
    this.material.opacity = this.reveal;
    this.material.color.lerp(this.targetTint, 1 - Math.exp(-5 * dt));
    this.stepBlink(dt);
    this.syncLayers();
  }

  /** The silhouette shows her picture of this frame; in bed neither it nor the floor shadow shows. */
  private syncLayers(): void {
    const map = this.material.map;
    const shade = map && map !== this.blankPicture ? this.silhouetteMapOf(map) : null;
    if (map && shade) {
      shade.offset.copy(map.offset);
      shade.repeat.copy(map.repeat);
    }
    this.silhouetteMaterial.map = shade ?? this.blankPicture;
    this.silhouetteMaterial.opacity = SILHOUETTE_OPACITY * this.reveal;
    this.silhouette.visible = !this.lying && shade !== null;
    this.shadowMaterial.opacity = this.config.shadowOpacity * this.reveal;
    this.shadowGroup.visible = !this.lying;
  }

  private silhouetteMapOf(map: Texture): Texture | null {
    const made = this.silhouetteMaps.get(map);
    if (made !== undefined) return made;
    if (!this.pendingSilhouettes.has(map)) {
      const cancel = whenIdle(() => {
        this.pendingSilhouettes.delete(map);
        this.silhouetteMaps.set(map, createSilhouetteTexture(map));
      });
      this.pendingSilhouettes.set(map, cancel);
    }
    return null;
  }

  /** A blink lasts one frame at a time: whatever reads or changes her picture first gets the one under it. */
  private openEyes(): void {
    if (!this._blinkRestore) return;
    this.material.map = this._blinkRestore;
    this._blinkRestore = null;
  }

  /** Standing still or seated (not sliding to or from a seat), where her signs of life show. */
  private get still(): boolean {
    if (this.lying || this._slideTo) return false;
    return this.mode === 'idle' || this.mode === 'sit' || (this.mode === 'patrol' && this._patrolResting);
  }

  /** Now and then, standing still, she looks to one side for a moment, then back. */
  private stepLookAround(dt: number): void {
    const standing = this.still && this.mode !== 'sit';
    if (!standing) {
      this._lookFacing = null;
      this._lookIn = between(LOOK_EVERY_S);
      return;
    }
    if (this._lookFacing) {
      this._lookLeft -= dt;
      if (this._lookLeft <= 0) {
        this._lookFacing = null;
        this._lookIn = between(LOOK_EVERY_S);
      }
      return;
    }
    this._lookIn -= dt;
    if (this._lookIn > 0) return;
    const others = (['down', 'left', 'right'] as const).filter((facing) => facing !== this.direction);
    this._lookFacing = others[Math.floor(Math.random() * others.length)];
    this._lookLeft = between(LOOK_FOR_S);
    this.updateDirection();
  }

  /** Every few seconds, standing still or seated with her face to the room, her eyes close for a moment. */
  private stepBlink(dt: number): void {
    if (!this.still) {
      this._blinkLeft = 0;
      return;
    }
    if (this._blinkLeft <= 0) {
      this._blinkIn -= dt;
      if (this._blinkIn > 0) return;
      this._blinkIn = between(BLINK_EVERY_S);
      this._blinkLeft = BLINK_S;
    }
    this._blinkLeft -= dt;
    const facing = atlasFacing(this.direction);
    const shown = this.material.map;
    const closed =
      this.mode === 'sit'
        ? shown === this.sitTextures[this.direction] && this.sitBlinkTextures[facing]
        : shown === this.texture && this.frameIndex === 0 && this.blinkTextures[facing];
    if (!closed) return;
    this._blinkRestore = shown;
    this.material.map = closed;
  }

  // ---- asleep in bed ----

  /** She lies down in this bed once she has settled on its edge (now, when she already has). */
  lieDown(spot: LieSpot): void {
    this._lieWanted = spot;
    this.settleIntoBed();
  }

  /** Up from lying: back to sitting on the bed's edge, from where she stands up as from any seat. */
  sitUp(): void {
    this._lieWanted = null;
    if (!this.lying) return;
    this.lying = null;
    this._sitDir = null;
    this.updateDirection();
    this._applySitTexture(this.direction);
    this.applyBillboard();
  }

  private settleIntoBed(): void {
    const spot = this._lieWanted;
    if (!spot || this.lying || !this.lieTexture) return;
    if (this.mode !== 'sit' || this._slideTo || this._lift !== this._sitTarget) return;
    this.lying = spot;
    this._lookFacing = null;
    this.material.map = this.lieTexture;
    this.showLieCell();
    this.applyBillboard();
  }

  private showLieCell(): void {
    const lie = this.config.lieFrames;
    if (!lie || !this.lieTexture) return;
    const cell = Math.floor((this._breathClock * 1000) / lie.breathMs) % lie.frames;
    this.lieTexture.offset.set(cell / lie.frames, 0);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.texture?.dispose();
    for (const texture of Object.values(this.sitTextures)) texture?.dispose();
    this.eatTexture?.dispose();
    this.lieTexture?.dispose();
    for (const texture of [...Object.values(this.blinkTextures), ...Object.values(this.sitBlinkTextures)])
      texture?.dispose();
    this.shadowTexture.dispose();
    this.blankPicture.dispose();
    for (const cancel of this.pendingSilhouettes.values()) cancel();
    this.pendingSilhouettes.clear();
    for (const texture of this.silhouetteMaps.values()) texture?.dispose();
    this.silhouetteMaps.clear();
    this.material.dispose();
    this.silhouetteMaterial.dispose();
    this.shadowMaterial.dispose();
    this.geometry.dispose();
    this.scene.remove(this.group);
    this.group.clear();
  }
}
