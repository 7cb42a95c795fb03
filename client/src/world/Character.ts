import {
  Color,
  Vector3,
  type Group,
  type Mesh,
  type MeshBasicMaterial,
  type OrthographicCamera,
  type Scene,
  type Texture,
} from 'three';
import { CHARACTER, type CharacterConfig, type Facing } from '../config/characterConfig';
import { WALK_MARGIN, type ObstacleBox } from '../config/collisionConfig';
import type { FloorPoint } from '../config/roomConfig';
import { facingFromScreen } from './character/atlas';
import { SignsOfLife } from './character/life';
import { CharacterPictures } from './character/pictures';
import { CharacterPoses } from './character/poses';
import type { Route } from './character/route';
import { CharacterSprite, FOOT_LIFT, SHADOW_Y, type LieSpot } from './character/sprite';
import { focusOf, modeOf, type CharacterMode, type CharacterState, type PatrolLeg } from './character/state';
import { Walker } from './character/walker';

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

/** The head point sits this far (in sprite sizes) above the plane's centre. */
const HEAD_ABOVE_CENTER = 0.56;
const HIT_MARGIN_PX = 14;
const DEFAULT_PATROL = { walkMin: 1.1, walkMax: 3.2, restMin: 4, restMax: 11 };
const WALK_SPEED_FACTOR = 1.25;
const MIN_WALK_M = 0.05;
const JOIN_PATROL_AT_ONCE_M = 0.06;

/**
 * 阿栎: one picture standing in the room, drawn in depth with the furniture (a soft silhouette shows
 * where it hides her), a soft shadow under her, and everything about where she goes — patrolling,
 * walking to a place, sitting, eating in place, lying asleep in bed — and her small signs of life.
 * What she is doing is one `CharacterState`; the methods below are its only transitions.
 */
export class RoomCharacter {
  readonly scene: Scene;
  readonly camera: OrthographicCamera;
  readonly config: CharacterConfig;
  readonly pictures: CharacterPictures;
  readonly sprite: CharacterSprite;
  readonly group: Group;
  readonly mesh: Mesh;
  readonly material: MeshBasicMaterial;

  private state: CharacterState;
  private readonly walker: Walker;
  private readonly poses: CharacterPoses;
  private readonly life = new SignsOfLife();
  private isLoaded = false;
  private facing: Facing = 'down';
  private flip = false;
  private compact = false;
  private sizeNow: number;
  /** How much she shows, 0–1: she fades in on arrival and out on leaving. */
  private shown = 0;
  private fadeDone: (() => void) | null = null;
  /** Her body's lift above the floor, easing towards the seat's. */
  private lift = 0;
  private frameClock = 0;
  private readonly targetTint: Color;
  private readonly scratch = new Vector3();
  private readonly up = new Vector3();
  private readonly screenPoint = { x: 0, y: 0 };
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
    this.sizeNow = config.size;
    this.targetTint = new Color(config.dayTint);

    this.walker = new Walker(config.path);
    this.walker.distance = config.startDistance ?? Math.random() * this.walker.routeLength;
    this.state = { kind: 'patrol', leg: this.stretchFrom(this.walker.distance) };

    this.sprite = new CharacterSprite(config);
    this.group = this.sprite.group;
    this.mesh = this.sprite.mesh;
    this.material = this.sprite.material;
    this.updateSize();
    scene.add(this.group);

    this.placeOnRoute(this.walker.distance);
    this.applyBillboard();
    this.pictures = new CharacterPictures(config, (texture) => this.useAtlas(texture));
    this.poses = new CharacterPoses(config, this.pictures, this.sprite);
  }

  // ---- what the page reads ----

  get loaded(): boolean {
    return this.isLoaded;
  }

  get mode(): CharacterMode {
    return modeOf(this.state);
  }

  /** The bed she lies in; null while she is up. */
  get lying(): LieSpot | null {
    return this.state.kind === 'lie' ? this.state.spot : null;
  }

  get direction(): Facing {
    return this.facing;
  }

  get size(): number {
    return this.sizeNow;
  }

  get reveal(): number {
    return this.shown;
  }

  get route(): Route {
    return this.walker.route;
  }

  get routeLength(): number {
    return this.walker.routeLength;
  }

  /** Metres along her route. */
  get distance(): number {
    return this.walker.distance;
  }

  get obstacles(): readonly ObstacleBox[] {
    return this.walker.obstacles;
  }

  get texture(): Texture | null {
    return this.pictures.atlas;
  }

  get lieTexture(): Texture | null {
    return this.pictures.lie;
  }

  get sitTextures(): Partial<Record<Facing, Texture>> {
    return this.pictures.sit;
  }

  /** Whether her sitting pictures (which load beside the atlas) are all there. */
  get seatReady(): boolean {
    return this.pictures.seatReady;
  }

  /** Her patrol's leg: a rest (and its seconds left) or a stretch (and its metres left). */
  get patrolLeg(): { resting: boolean; left: number } {
    const s = this.state;
    if (s.kind !== 'patrol') return { resting: false, left: 0 };
    if (s.leg.resting) return { resting: true, left: s.leg.left };
    return { resting: false, left: s.leg.stopAt - this.walker.distance };
  }

  // ---- pictures ----

  /** What a loaded atlas does: she becomes loaded, shows herself and starts fading in. */
  useAtlas(texture: Texture): void {
    if (this.disposed) {
      texture.dispose();
      return;
    }
    this.sprite.showAtlas(this.pictures.useAtlas(texture));
    this.isLoaded = true;
    this.group.visible = true;
    this.sprite.frameIndex = -1;
    this.setFrame(0);
    this.applyBillboard();
  }

  setNight(night: boolean): void {
    this.targetTint.set(night ? this.config.nightTint : this.config.dayTint);
  }

  setCompact(compact: boolean): void {
    this.compact = compact;
    this.updateSize();
    this.applyBillboard();
  }

  private updateSize(): void {
    this.sizeNow = this.config.size * (this.compact ? this.config.compactSizeMultiplier : 1);
    this.sprite.setSize(this.sizeNow);
  }

  /** The facing from the on-screen direction of travel, or of the focus point while standing or sitting. */
  private updateDirection(): void {
    this.camera.updateMatrixWorld();
    const e = this.camera.matrixWorld.elements;
    const glance = this.life.glance;
    if (glance) {
      this.facing = glance;
      this.flip = glance === 'right';
      return;
    }
    let dx = this.walker.tangent.x;
    let dz = this.walker.tangent.z;
    const mode = this.mode;
    const focus = mode === 'idle' || mode === 'sit' ? focusOf(this.state) : null;
    if (focus) {
      dx = focus[0] - this.group.position.x;
      dz = focus[1] - this.group.position.z;
      const lengthSq = dx * dx + dz * dz;
      if (lengthSq < 1e-6) return;
      const length = Math.sqrt(lengthSq);
      dx /= length;
      dz /= length;
    }
    const screenX = dx * e[0] + dz * e[2];
    const screenY = dx * e[4] + dz * e[6];
    this.facing = facingFromScreen(screenX, screenY);
    this.flip = this.facing === 'right';
  }

  private setFrame(frame: number): void {
    if (this.pictures.atlas) this.sprite.showCell(this.pictures.atlas, this.facing, frame);
  }

  /** Stands her picture up at her feet, or lays it on the quilt while she is asleep in bed. */
  private applyBillboard(): void {
    const s = this.state;
    if (s.kind === 'lie') {
      this.sprite.lay(s.spot, this.sizeNow);
      return;
    }
    const breathing = s.kind === 'patrol' ? s.leg.resting : s.kind !== 'walk' && s.kind !== 'eat';
    const breath = this.life.breathLift(this.sizeNow, breathing);
    this.sprite.stand(this.camera, this.sizeNow, this.flip, this.mode === 'sit', breath);
  }

  /** World position of the plane's centre (the sitting lift included); in bed, just over her head. */
  centerWorld(target: Vector3): Vector3 {
    this.up.set(0, 1, 0).applyQuaternion(this.camera.quaternion);
    const lying = this.lying;
    if (lying) return target.set(lying.head[0], lying.y, lying.head[1]);
    return target.copy(this.group.position).addScaledVector(this.up, this.sizeNow * FOOT_LIFT);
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
      this.sizeNow * (this.lying ? 0.25 : HEAD_ABOVE_CENTER),
    );
    return this.project(this.scratch, rect);
  }

  /** A circle about the plane's centre with a 14 px margin. */
  hitTest(clientX: number, clientY: number, rect: ScreenRect): boolean {
    if (!this.loaded) return false;
    const { x, y } = this.project(this.centerWorld(this.scratch), rect);
    const viewHeight = (this.camera.top - this.camera.bottom) / this.camera.zoom;
    const radius = this.sizeNow * 0.5 * (rect.height / viewHeight) + HIT_MARGIN_PX;
    return (clientX - x) ** 2 + (clientY - y) ** 2 <= radius * radius;
  }

  fadeOut(done: () => void): void {
    if (this.shown < 0.35) {
      done();
      return;
    }
    this.fadeDone = done;
  }

  // ---- what she does: every change of her state ----

  enterIdle(): void {
    this.state = { kind: 'idle', focus: focusOf(this.state) };
  }

  /** Sits down where she is, lifted to the seat's `sitY` and, on a bed-style seat, sliding onto `sitPos`. */
  enterSit(seat: WalkOptions = {}): void {
    const focus = focusOf(this.state);
    this.state = { kind: 'idle', focus };
    this.updateDirection();
    if (!this.poses.sit(this.facing)) return;
    const { x, z } = this.group.position;
    this.state = {
      kind: 'sit',
      focus,
      lift: seat.sitY ?? this.config.sitLift,
      home: seat.sitPos ? [x, z] : null,
      slideTo: seat.sitPos ?? null,
      bed: null,
    };
  }

  standUp(): void {
    this.poses.openEyes();
    this.sitUp();
    const s = this.state;
    if (s.kind !== 'sit' && s.kind !== 'slideOff') return;
    this.poses.stand();
    if (s.kind === 'slideOff') return;
    // From a bed-style seat she stays seated while sliding back, so no walking frames play on the cushion.
    this.state = s.home ? { kind: 'slideOff', focus: s.focus, to: s.home } : { kind: 'idle', focus: s.focus };
  }

  /** She lies down in this bed once she has settled on its edge (now, when she already has). */
  lieDown(spot: LieSpot): void {
    if (this.state.kind === 'sit') this.state.bed = spot;
    this.settleIntoBed();
  }

  /** Up from lying: back to sitting on the bed's edge, from where she stands up as from any seat. */
  sitUp(): void {
    const s = this.state;
    if (s.kind === 'sit') s.bed = null;
    if (s.kind !== 'lie') return;
    this.state = { ...s.seat, kind: 'sit', bed: null };
    this.poses.leaveBed();
    this.updateDirection();
    this.poses.sit(this.facing);
    this.applyBillboard();
  }

  private settleIntoBed(): void {
    const s = this.state;
    if (s.kind !== 'sit' || !s.bed || !this.pictures.lie) return;
    if (s.slideTo || this.lift !== s.lift) return;
    this.state = { kind: 'lie', spot: s.bed, seat: s };
    this.life.endGlance();
    this.poses.lie(this.life.breathClock);
    this.applyBillboard();
  }

  enterEat(onDone?: () => void): boolean {
    const s = this.state;
    if (!this.loaded || !this.pictures.eat || s.kind === 'eat') return false;
    this.poses.openEyes();
    const focus = s.kind === 'walk' || s.kind === 'patrol' ? null : focusOf(s);
    if (this.mode === 'sit') {
      // Whatever slide was under way belongs to the seat she leaves.
      this.sitUp();
      this.poses.stand();
      this.lift = 0;
      this.group.position.y = 0;
    }
    this.poses.beginMeal();
    this.state = { kind: 'eat', focus, clock: 0, frame: 0, done: onDone ?? null };
    return true;
  }

  exitEat(): void {
    const s = this.state;
    if (s.kind !== 'eat') return;
    this.poses.endMeal();
    this.state = { kind: 'idle', focus: s.focus };
    s.done?.();
  }

  walkTo(
    stand: FloorPoint,
    via?: FloorPoint | null,
    focus?: FloorPoint | null,
    onArrive?: (() => void) | null,
    opts: WalkOptions = {},
  ): boolean {
    if (!this.loaded) return false;
    this.exitEat();
    this.standUp();

    const walker = this.walker;
    const start: FloorPoint = [this.group.position.x, this.group.position.z];
    const controls: FloorPoint[] = [start];
    if (via) controls.push(walker.pushed(via));
    const seat = opts.sitY !== undefined && opts.sitY !== null;
    const target = seat ? stand : walker.pushed(stand);
    const last = controls[controls.length - 1];
    if (Math.hypot(last[0] - target[0], last[1] - target[1]) < MIN_WALK_M) return false;

    this.startWalk(walker.plannedSamples([...controls, target]), focus ?? null, onArrive ?? null);
    return true;
  }

  private startWalk(samples: FloorPoint[], focus: FloorPoint | null, onArrive: (() => void) | null): void {
    this.walker.follow(samples);
    this.placeOnRoute(0);
    this.state = { kind: 'walk', focus, onArrive };
  }

  /** Walks back onto the patrol line and carries on from the very point where she joins it. */
  returnToPatrol(): void {
    if (this.state.kind === 'patrol') return;
    this.standUp();

    const walker = this.walker;
    const position = this.group.position;
    const { u, off, point } = walker.nearestOnPatrol(position);
    const finish = () => {
      walker.followPatrol(u * walker.patrolRoute.length);
      this.placeOnRoute(walker.distance);
      this.state = { kind: 'patrol', leg: this.stretchFrom(walker.distance) };
    };
    if (off < JOIN_PATROL_AT_ONCE_M) {
      finish();
      return;
    }
    const samples = walker.plannedSamples([[position.x, position.z], point]);
    samples[samples.length - 1] = point;
    this.startWalk(samples, null, finish);
  }

  /** The boxes she walks around and her distance from walls, without changing her patrol line. */
  setWalls(obstacles: readonly ObstacleBox[], margin = WALK_MARGIN): void {
    this.walker.setWalls(obstacles, margin);
  }

  /**
   * Stops whatever she was doing — a walk, a slide, a meal, a seat — and sits her at `sit` at once,
   * lifted to `sitY`, facing `focus`; no slide and no walking frames.
   */
  seatAt(sit: FloorPoint, { sitY, focus }: { sitY?: number; focus?: FloorPoint | null } = {}): void {
    this.stop();
    this.state = { kind: 'idle', focus: focus ?? null };
    this.group.position.set(sit[0], 0, sit[1]);
    this.enterSit({ sitY });
    this.lift = this.seatLift;
  }

  /** Stops whatever she was doing and stands her at `point` at once, fully shown, facing `focus`. */
  placeAt(point: FloorPoint, { focus }: { focus?: FloorPoint | null } = {}): void {
    this.stop();
    this.state = { kind: 'idle', focus: focus ?? null };
    this.group.position.set(point[0], 0, point[1]);
    this.shown = 1;
    this.updateDirection();
  }

  /** Her eyes stay open and her gaze where it is: no blink or glance under way, none due while she stands. */
  holdStill(): void {
    this.life.hold();
  }

  /** Her breath as it is `seconds` into her breathing (a breath lasts 3.6 s, the first half in). */
  breatheAt(seconds: number): void {
    this.life.breathClock = seconds;
  }

  /** Her eyes close at the next step, when she is still. */
  blinkNow(): void {
    this.life.blinkNow();
  }

  /** Ends a meal, a seat, a walk and a slide where she is; what comes next starts afresh. */
  private stop(): void {
    this.exitEat();
    this.standUp();
    // The eating callback may have started a walk; it is dropped with the rest.
    if (this.state.kind !== 'patrol') this.state = { kind: 'idle', focus: focusOf(this.state) };
  }

  /** Moves her into another room: new patrol line and boxes, entering at `spawn` or at a random place. */
  setWorld({ path, obstacles, spawn, margin }: WorldOptions): void {
    const walker = this.walker;
    walker.setWalls(obstacles ?? walker.obstacles, margin ?? WALK_MARGIN);
    if (path) walker.setPatrol(path);
    // Whatever she did belongs to the old room, a walk the eating callback may have started too.
    this.stop();
    this.shown = 0;
    if (spawn) {
      const entry = walker.pushed(spawn);
      this.group.position.set(entry[0], 0, entry[1]);
      this.state = { kind: 'idle', focus: null };
      this.returnToPatrol();
      return;
    }
    walker.followPatrol(Math.random() * walker.patrolRoute.length);
    this.placeOnRoute(walker.distance);
    this.state = { kind: 'patrol', leg: this.stretchFrom(walker.distance) };
  }

  private stretchFrom(distance: number): PatrolLeg {
    const { walkMin, walkMax } = { ...DEFAULT_PATROL, ...this.config.patrol };
    return { resting: false, stopAt: distance + walkMin + Math.random() * (walkMax - walkMin) };
  }

  private rest(): PatrolLeg {
    const { restMin, restMax } = { ...DEFAULT_PATROL, ...this.config.patrol };
    return { resting: true, left: restMin + Math.random() * (restMax - restMin) };
  }

  /** The lift her body eases to: the seat's while she is seated or in bed, else the floor. */
  private get seatLift(): number {
    const s = this.state;
    return s.kind === 'sit' ? s.lift : s.kind === 'lie' ? s.seat.lift : 0;
  }

  /** Standing still or seated (not sliding to or from a seat), where her signs of life show. */
  private get still(): boolean {
    const s = this.state;
    return s.kind === 'idle' || (s.kind === 'sit' && !s.slideTo) || (s.kind === 'patrol' && s.leg.resting);
  }

  private placeOnRoute(distance: number): void {
    this.walker.placeAt(distance, this.group.position);
    this.updateDirection();
  }

  /** The movement step; true when she walks this frame. */
  private move(dt: number): boolean {
    const s = this.state;
    const walker = this.walker;
    if (s.kind === 'walk') {
      walker.distance += this.config.speed * WALK_SPEED_FACTOR * dt;
      if (walker.distance >= walker.routeLength) {
        walker.distance = walker.routeLength - 0.001;
        this.placeOnRoute(walker.distance);
        const arrive = s.onArrive;
        s.onArrive = null;
        if (arrive) arrive();
        else this.enterIdle();
        return false;
      }
      this.placeOnRoute(walker.distance);
      return true;
    }
    if (s.kind === 'patrol') {
      if (s.leg.resting) {
        s.leg.left -= dt;
        if (s.leg.left <= 0) s.leg = this.stretchFrom(walker.distance);
        return false;
      }
      walker.distance += this.config.speed * dt;
      if (walker.distance >= s.leg.stopAt) {
        walker.distance = s.leg.stopAt;
        s.leg = this.rest();
      }
      this.placeOnRoute(walker.distance);
      return !s.leg.resting;
    }
    const slide = s.kind === 'sit' ? s.slideTo : s.kind === 'slideOff' ? s.to : null;
    if (slide) {
      const position = this.group.position;
      const k = 1 - Math.exp(-7 * dt);
      position.x += (slide[0] - position.x) * k;
      position.z += (slide[1] - position.z) * k;
      if (Math.hypot(slide[0] - position.x, slide[1] - position.z) <= 0.01) {
        position.x = slide[0];
        position.z = slide[1];
        if (s.kind === 'sit') s.slideTo = null;
        else if (s.kind === 'slideOff') this.state = { kind: 'idle', focus: s.focus };
      }
    }
    this.updateDirection();
    if (this.state.kind === 'sit' && this.poses.seatedOtherThan(this.facing)) this.poses.sit(this.facing);
    return false;
  }

  update(dt: number): void {
    if (!this.loaded) return;
    this.poses.openEyes();
    this.life.breathClock += dt;

    const s = this.state;
    if (s.kind === 'eat') {
      s.clock += dt;
      const wanted = Math.floor(s.clock / this.poses.eatFrameS);
      if (wanted !== s.frame) {
        s.frame = wanted;
        if (wanted >= this.poses.eatFrames) this.exitEat();
        else this.poses.showMealCell(wanted);
      }
      this.applyBillboard();
      this.sprite.syncLayers(this.shown, false);
      return;
    }

    if (this.life.stepLook(dt, this.still && this.mode !== 'sit', this.facing)) this.updateDirection();
    const walking = this.move(dt);
    this.settleIntoBed();

    const wantedLift = this.seatLift;
    this.lift += (wantedLift - this.lift) * (1 - Math.exp(-6 * dt));
    if (Math.abs(wantedLift - this.lift) < 0.002) this.lift = wantedLift;
    this.group.position.y = this.lift;
    this.sprite.shadowGroup.position.y = SHADOW_Y - this.lift;

    if (walking) this.frameClock += dt;
    const frame = walking ? Math.floor(this.frameClock * this.config.fps) % this.config.frameCount : 0;
    if (this.mode !== 'sit' && this.sprite.wantsCell(this.facing, frame)) this.setFrame(frame);
    if (this.state.kind === 'lie') this.poses.lie(this.life.breathClock);

    this.applyBillboard();

    if (this.fadeDone) {
      this.shown = Math.max(0, this.shown - 3.2 * dt);
      if (this.shown <= 0.01) {
        const done = this.fadeDone;
        this.fadeDone = null;
        done();
      }
    } else {
      this.shown = Math.min(1, this.shown + 2.8 * dt);
    }
    this.material.opacity = this.shown;
    this.material.color.lerp(this.targetTint, 1 - Math.exp(-5 * dt));
    if (this.life.stepBlink(dt, this.still)) this.poses.closeEyes(this.mode === 'sit', this.facing);
    this.sprite.syncLayers(this.shown, this.state.kind === 'lie');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pictures.dispose();
    this.scene.remove(this.group);
    this.sprite.dispose();
  }
}
