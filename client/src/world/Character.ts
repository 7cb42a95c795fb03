import {
  CircleGeometry,
  ClampToEdgeWrapping,
  Color,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  NearestFilter,
  PlaneGeometry,
  SRGBColorSpace,
  TextureLoader,
  Vector3,
  type OrthographicCamera,
  type Scene,
  type Texture,
} from 'three';
import { CHARACTER, type CharacterConfig, type Facing } from '../config/characterConfig';
import { OBSTACLES, WALK_MARGIN, type ObstacleBox } from '../config/collisionConfig';
import type { FloorPoint } from '../config/roomConfig';
import { Route } from './character/route';

export type CharacterMode = 'patrol' | 'walk' | 'idle' | 'sit' | 'eat';

export interface WalkOptions {
  /** A seat: the stand point is taken exactly and this becomes the body lift of the coming sit. */
  sitY?: number;
  /** Samples nearer than the seat zone's radius to this point are not pushed out (the seat lies in a box). */
  zone?: FloorPoint;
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
const SHADOW_LAYERS: readonly { widthFactor: number; depthFactor: number }[] = [
  { widthFactor: 1.0, depthFactor: 0.62 },
  { widthFactor: 0.84, depthFactor: 0.52 },
  { widthFactor: 0.68, depthFactor: 0.42 },
  { widthFactor: 0.52, depthFactor: 0.32 },
  { widthFactor: 0.36, depthFactor: 0.22 },
];
const DEFAULT_PATROL = { walkMin: 1.1, walkMax: 3.2, restMin: 4, restMax: 11 };
const WALK_SPEED_FACTOR = 1.25;
const SEAT_ZONE_R2 = 0.64;
const NARROW_SEAT_ZONE_R2 = 0.25;
const MIN_WALK_M = 0.05;
const JOIN_PATROL_AT_ONCE_M = 0.06;
const NEAREST_SAMPLES = 120;

/** Moves a floor point out of every box grown by `margin`, one pass in list order. */
export function pushOut(
  x: number,
  z: number,
  margin: number = WALK_MARGIN,
  obstacles: readonly ObstacleBox[] = OBSTACLES,
): { x: number; z: number } {
  for (const [x0, x1, z0, z1] of obstacles) {
    const a = x0 - margin;
    const b = x1 + margin;
    const c = z0 - margin;
    const d = z1 + margin;
    if (!(a < x && x < b && c < z && z < d)) continue;
    const dx = Math.min(x - a, b - x);
    const dz = Math.min(z - c, d - z);
    if (dx <= dz) x = x - a < b - x ? a : b;
    else z = z - c < d - z ? c : d;
  }
  return { x, z };
}

/** The facing for an on-screen direction: the horizontal facings win a near-diagonal by 0.9. */
export function facingFromScreen(screenX: number, screenY: number): Facing {
  if (Math.abs(screenX) > 0.9 * Math.abs(screenY)) return screenX < 0 ? 'left' : 'right';
  return screenY < 0 ? 'down' : 'up';
}

/** Facing `right` has no cells: it uses the `left` ones, mirrored on the plane. */
export function atlasFacing(direction: Facing): Facing {
  return direction === 'right' ? 'left' : direction;
}

/** Texture offset and repeat showing one walking frame; texture coordinates count from the bottom-left. */
export function atlasCell(
  config: Pick<CharacterConfig, 'columns' | 'rows' | 'frameCount' | 'directions'>,
  direction: Facing,
  frame: number,
): { offsetX: number; offsetY: number; repeatX: number; repeatY: number } {
  const base = config.directions[atlasFacing(direction)] ?? 0;
  const local = ((frame % config.frameCount) + config.frameCount) % config.frameCount;
  const g = base + local;
  const column = g % config.columns;
  const row = Math.floor(g / config.columns);
  return {
    offsetX: column / config.columns,
    offsetY: 1 - (row + 1) / config.rows,
    repeatX: 1 / config.columns,
    repeatY: 1 / config.rows,
  };
}

function pixelArt(texture: Texture): Texture {
  texture.colorSpace = SRGBColorSpace;
  texture.magFilter = NearestFilter;
  texture.minFilter = NearestFilter;
  texture.generateMipmaps = false;
  texture.wrapS = ClampToEdgeWrapping;
  texture.wrapT = ClampToEdgeWrapping;
  texture.anisotropy = 1;
  return texture;
}

interface ShadowLayer {
  mesh: Mesh;
  material: MeshBasicMaterial;
  widthFactor: number;
  depthFactor: number;
}

/**
 * 阿栎: one camera-facing picture standing in the room with a soft layered shadow under her, and
 * everything about where she goes — patrolling, walking to a place, sitting, eating in place.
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
  readonly shadowGroup = new Group();
  readonly shadowLayers: ShadowLayer[] = [];
  readonly shadowGeometry = new CircleGeometry(0.5, 40);
  reveal = 0;
  texture: Texture | null = null;
  readonly sitTextures: Partial<Record<Facing, Texture>> = {};
  eatTexture: Texture | null = null;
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
  zoneR2 = SEAT_ZONE_R2;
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
    this.material = new MeshBasicMaterial({
      color: 0xffffff,
      transparent: true,
      opacity: 0,
      alphaTest: 0.08,
      depthWrite: false,
      depthTest: false,
      toneMapped: false,
      side: DoubleSide,
      // A flat picture needs no back-then-front pass: one draw, mirrored or not.
      forceSinglePass: true,
    });
    this.mesh = new Mesh(this.geometry, this.material);
    this.mesh.name = 'character-sprite';
    this.mesh.renderOrder = 8;
    this.group.add(this.mesh);

    this.shadowGroup.position.y = SHADOW_Y;
    for (const { widthFactor, depthFactor } of SHADOW_LAYERS) {
      const material = new MeshBasicMaterial({
        color: 0x24180f,
        transparent: true,
        opacity: 0,
        depthWrite: false,
        depthTest: false,
        toneMapped: false,
        side: DoubleSide,
        forceSinglePass: true,
      });
      const mesh = new Mesh(this.shadowGeometry, material);
      mesh.rotation.x = -Math.PI / 2;
      mesh.renderOrder = 1;
      this.shadowGroup.add(mesh);
      this.shadowLayers.push({ mesh, material, widthFactor, depthFactor });
    }
    this.group.add(this.shadowGroup);
    this.updateSize();
    scene.add(this.group);

    this.placeOnRoute(this.distance);
    this.applyBillboard();
    this.loadTexture();
    this.loadSitTextures();
    this.loadEatTexture();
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
    for (const layer of this.shadowLayers) {
      layer.mesh.scale.set(this.size * layer.widthFactor, this.size * layer.depthFactor, 1);
    }
  }

  /** The facing from the on-screen direction of travel, or of the focus point while standing or sitting. */
  updateDirection(): void {
    this.camera.updateMatrixWorld();
    const e = this.camera.matrixWorld.elements;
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

  applyBillboard(): void {
    this.mesh.quaternion.copy(this.camera.quaternion);
    this.up.set(0, 1, 0).applyQuaternion(this.camera.quaternion);
    this.mesh.position.copy(this.up).multiplyScalar(this.size * FOOT_LIFT);
    this.mesh.scale.set(this.flip ? -this.size : this.size, this.size, 1);
  }

  /** World position of the plane's centre (the sitting lift included). */
  centerWorld(target: Vector3): Vector3 {
    this.up.set(0, 1, 0).applyQuaternion(this.camera.quaternion);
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
    this.centerWorld(this.scratch).addScaledVector(this.up, this.size * HEAD_ABOVE_CENTER);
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

  private pushed(point: FloorPoint): FloorPoint {
    const { x, z } = pushOut(point[0], point[1], this.walkMargin, this.obstacles);
    return [x, z];
  }

  /** Samples a rough route every quarter metre and pushes each sample out, so bends never sweep through corners. */
  private sampleRoute(
    rough: Route,
    minSamples: number,
    keep: (x: number, z: number) => boolean,
  ): FloorPoint[] {
    const n = Math.max(minSamples, Math.round(4 * rough.length));
    const samples: FloorPoint[] = [[this.group.position.x, this.group.position.z]];
    for (let i = 1; i <= n; i++) {
      rough.pointAt(i / n, this.scratch);
      const { x, z } = this.scratch;
      samples.push(keep(x, z) ? [x, z] : this.pushed([x, z]));
    }
    return samples;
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

    const rough = new Route([...controls, target], false);
    const zone = opts.zone;
    const samples = this.sampleRoute(
      rough,
      10,
      (x, z) => !!zone && (x - zone[0]) ** 2 + (z - zone[1]) ** 2 < this.zoneR2,
    );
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
    const middle = pushOut(
      from[0] + 0.85 * (to[0] - from[0]),
      from[1] + 0.85 * (to[1] - from[1]),
      WALK_MARGIN,
      this.obstacles,
    );
    const rough = new Route([from, [middle.x, middle.z], to], false);
    const samples = this.sampleRoute(rough, 8, () => false);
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
    this.zoneR2 = this.walkMargin < WALK_MARGIN ? NARROW_SEAT_ZONE_R2 : SEAT_ZONE_R2;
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
    if (this.mode === 'sit' && !this._slideThenIdle && this.direction !== this._sitDir) {
      this._applySitTexture(this.direction);
    }
    return false;
  }

  update(dt: number): void {
    if (!this.loaded) return;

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
      return;
    }

    const walking = this.move(dt);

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
    const layerOpacity = (this.config.shadowOpacity / SHADOW_LAYERS.length) * this.reveal;
    for (const layer of this.shadowLayers) layer.material.opacity = layerOpacity;

    this.material.color.lerp(this.targetTint, 1 - Math.exp(-5 * dt));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.texture?.dispose();
    for (const texture of Object.values(this.sitTextures)) texture?.dispose();
    this.eatTexture?.dispose();
    this.material.dispose();
    this.geometry.dispose();
    this.shadowGeometry.dispose();
    for (const layer of this.shadowLayers) layer.material.dispose();
    this.scene.remove(this.group);
    this.group.clear();
  }
}
