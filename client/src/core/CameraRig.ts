import { Box3, MathUtils, Vector3, type OrthographicCamera } from 'three';
import { CAMERA_PROFILES, type CameraProfile } from '../config/roomConfig';
import type { ViewportProfile } from '../utils/device';
import { isTapMove } from '../utils/pointer';

const WHEEL_ZOOM_RATE = 0.00115;
const ANGLE_EASE_RATE = 14;
const ZOOM_EASE_RATE = 10;
/** Closer than this (radians, zoom factor) to its target, the camera counts as at rest. */
const EASED_EPSILON = 1e-4;
/** Radians per pixel of drag; compact screens turn a little slower under a finger. */
const DRAG_FACTORS = {
  desktop: { azimuth: 0.0062, polar: 0.0044 },
  compact: { azimuth: 0.0048, polar: 0.0038 },
} as const;
/** Very tall, narrow windows are framed as if they were this wide. */
const MIN_ASPECT = 0.4;
/** A room shown whole keeps this share of the screen free on each side. */
const FRAME_MARGIN = 0.03;

interface PinchStart {
  distance: number;
  zoom: number;
}

const isViewportProfile = (name: string): name is ViewportProfile => name in CAMERA_PROFILES;

/**
 * One orthographic camera circling a fixed target: framed on the living room's box for the viewport
 * profile, turned by a drag, zoomed by a pinch or the wheel, every change eased. No panning.
 */
export class CameraRig {
  readonly camera: OrthographicCamera;
  readonly domElement: HTMLElement;
  readonly bounds: Box3;
  profile!: CameraProfile;
  profileName!: ViewportProfile;
  compact = false;
  roll = 0;
  minAzimuth = 0;
  maxAzimuth = 0;
  minPolar = 0;
  maxPolar = 0;
  azimuthFactor = 0;
  polarFactor = 0;
  readonly target = new Vector3();
  distance: number;
  initial = { azimuth: 0, polar: 0, zoom: 1 };
  azimuth = 0;
  polar = 0;
  zoom = 1;
  targetAzimuth = 0;
  targetPolar = 0;
  targetZoom = 1;
  isDragging = false;
  wasDragged = false;
  readonly enabled = true;
  readonly pointers = new Map<number, { x: number; y: number }>();
  dragStart: { x: number; y: number } | null = null;
  lastPointer: { x: number; y: number } | null = null;
  pinch: PinchStart | null = null;
  baseWidth = 20;
  baseHeight = 12;
  /** How far up the room is moved on screen, in CSS pixels (she stands above the open chat drawer). */
  lift = 0;
  targetLift = 0;
  /** The viewed room's closeness factor and its box, which the zoom never crops. */
  roomFactor = 1;
  frameBox: Box3;

  private readonly corner = new Vector3();
  private readonly listeners: [string, EventListener, AddEventListenerOptions?][] = [];

  constructor(
    camera: OrthographicCamera,
    domElement: HTMLElement,
    { bounds, profile = 'desktop' as string }: { bounds: Box3; profile?: string },
  ) {
    this.camera = camera;
    this.domElement = domElement;
    this.bounds = bounds.clone();
    this.frameBox = this.bounds;
    this.applyViewportProfile(profile, { reset: false });
    this.takeStartValues();
    this.azimuth = this.targetAzimuth = this.initial.azimuth;
    this.polar = this.targetPolar = this.initial.polar;
    this.zoom = this.targetZoom = this.initial.zoom;
    this.distance = this.profile.distance;

    this.listen('pointerdown', (event) => this.onPointerDown(event as PointerEvent));
    this.listen('pointermove', (event) => this.onPointerMove(event as PointerEvent));
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'])
      this.listen(type, (event) => this.onPointerUp(event as PointerEvent));
    // Active, so that the page itself never scrolls under the wheel.
    this.listen('wheel', (event) => this.onWheel(event as WheelEvent), { passive: false });
    this.listen('contextmenu', (event) => event.preventDefault());
    this.domElement.style.cursor = 'grab';

    this.placeCamera();
    this.fit();
    this.zoom = this.targetZoom = this.initial.zoom = this.roomZoom();
    this.applyProjection();
  }

  applyViewportProfile(name: string, { reset = true } = {}): void {
    const profileName: ViewportProfile = isViewportProfile(name) ? name : 'desktop';
    const changed = profileName !== this.profileName;
    this.profileName = profileName;
    this.profile = CAMERA_PROFILES[profileName];
    this.compact = profileName !== 'desktop';
    this.roll = MathUtils.degToRad(this.profile.roll ?? 0);
    this.minAzimuth = MathUtils.degToRad(this.profile.minAzimuth);
    this.maxAzimuth = MathUtils.degToRad(this.profile.maxAzimuth);
    this.minPolar = MathUtils.degToRad(this.profile.minPolar);
    this.maxPolar = MathUtils.degToRad(this.profile.maxPolar);
    const factors = this.compact ? DRAG_FACTORS.compact : DRAG_FACTORS.desktop;
    this.azimuthFactor = factors.azimuth;
    this.polarFactor = factors.polar;
    if (changed && reset) {
      this.takeStartValues();
      this.reset();
    }
  }

  /** Back to the profile's own view at once. */
  reset(): void {
    this.target.set(...this.profile.target);
    this.azimuth = this.targetAzimuth = this.initial.azimuth;
    this.polar = this.targetPolar = this.initial.polar;
    this.placeCamera();
    this.fit();
    this.zoom = this.targetZoom = this.initial.zoom = this.roomZoom();
    this.applyProjection();
  }

  resize(): void {
    this.fit();
  }

  /**
   * A room's closeness, at once: the profile's zoom times the factor, but never so close that the room's
   * box leaves the screen, which on a portrait phone is what limits it.
   */
  zoomTo(factor: number, box: Box3): void {
    this.roomFactor = factor;
    this.frameBox = box;
    this.zoom = this.targetZoom = this.roomZoom();
    this.applyProjection();
  }

  /** Eases the room up on screen by `px` CSS pixels (0 puts it back). */
  liftTo(px: number): void {
    this.targetLift = Math.max(0, px);
  }

  /** While dragged, or still gliding towards where a drag or a zoom sent it. */
  get easing(): boolean {
    return (
      this.isDragging ||
      Math.abs(this.targetAzimuth - this.azimuth) > EASED_EPSILON ||
      Math.abs(this.targetPolar - this.polar) > EASED_EPSILON ||
      Math.abs(this.targetZoom - this.zoom) > EASED_EPSILON ||
      this.targetLift !== this.lift
    );
  }

  /** The zoom a room opens at: its factor's, capped where its whole box still fits with the margin. */
  private roomZoom(): number {
    const { width, height } = this.extent(this.frameBox);
    const fits = Math.min(
      (this.camera.right - this.camera.left) / (width * (1 + 2 * FRAME_MARGIN)),
      (this.camera.top - this.camera.bottom) / (height * (1 + 2 * FRAME_MARGIN)),
    );
    return this.clampZoom(Math.min(this.profile.zoom * this.roomFactor, fits));
  }

  /** The width and height a box covers in the camera's view, at zoom 1. */
  private extent(box: Box3): { width: number; height: number } {
    const inverse = this.camera.matrixWorldInverse;
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    const { min, max } = box;
    for (let i = 0; i < 8; i += 1) {
      this.corner
        .set(i & 1 ? max.x : min.x, i & 2 ? max.y : min.y, i & 4 ? max.z : min.z)
        .applyMatrix4(inverse);
      minX = Math.min(minX, this.corner.x);
      maxX = Math.max(maxX, this.corner.x);
      minY = Math.min(minY, this.corner.y);
      maxY = Math.max(maxY, this.corner.y);
    }
    return { width: maxX - minX, height: maxY - minY };
  }

  update(dt: number): void {
    const angleStep = 1 - Math.exp(-ANGLE_EASE_RATE * dt);
    const zoomStep = 1 - Math.exp(-ZOOM_EASE_RATE * dt);
    const azimuth = this.azimuth + (this.targetAzimuth - this.azimuth) * angleStep;
    const polar = this.polar + (this.targetPolar - this.polar) * angleStep;
    const zoom = this.zoom + (this.targetZoom - this.zoom) * zoomStep;
    // The last tenth of a pixel is jumped, so a settled lift stops redrawing.
    const liftGap = this.targetLift - this.lift;
    const lift = Math.abs(liftGap) < 0.1 ? this.targetLift : this.lift + liftGap * zoomStep;
    const turned = azimuth !== this.azimuth || polar !== this.polar;
    const zoomed = zoom !== this.zoom || lift !== this.lift;
    this.azimuth = azimuth;
    this.polar = polar;
    this.zoom = zoom;
    this.lift = lift;
    if (turned) this.placeCamera();
    if (turned || zoomed) this.applyProjection();
  }

  setDraggingCursor(isHovering: boolean): void {
    this.domElement.style.cursor = this.isDragging ? 'grabbing' : isHovering ? 'pointer' : 'grab';
  }

  dispose(): void {
    for (const [type, listener, options] of this.listeners)
      this.domElement.removeEventListener(type, listener, options);
    this.listeners.length = 0;
  }

  private listen(type: string, listener: EventListener, options?: AddEventListenerOptions): void {
    this.domElement.addEventListener(type, listener, options);
    this.listeners.push([type, listener, options]);
  }

  private takeStartValues(): void {
    this.target.set(...this.profile.target);
    this.initial = {
      azimuth: MathUtils.degToRad(this.profile.azimuth),
      polar: MathUtils.degToRad(this.profile.polar),
      zoom: this.profile.zoom,
    };
  }

  private clampZoom(zoom: number): number {
    return MathUtils.clamp(zoom, this.profile.minZoom, this.profile.maxZoom);
  }

  private placeCamera(): void {
    const sinPolar = Math.sin(this.polar);
    this.camera.position.set(
      this.target.x + this.distance * sinPolar * Math.sin(this.azimuth),
      this.target.y + this.distance * Math.cos(this.polar),
      this.target.z + this.distance * sinPolar * Math.cos(this.azimuth),
    );
    this.camera.lookAt(this.target);
    if (this.roll !== 0) this.camera.rotateZ(this.roll);
    this.camera.updateMatrixWorld();
  }

  private aspect(): number {
    return Math.max(MIN_ASPECT, this.domElement.clientWidth / Math.max(1, this.domElement.clientHeight));
  }

  /** Frames the whole box for the current turn and the surface's aspect. */
  private fit(): void {
    const aspect = this.aspect();
    this.placeCamera();
    const extent = this.extent(this.bounds);
    let width = extent.width * this.profile.fitPadding;
    let height = extent.height * this.profile.fitPadding;
    if (width / height < aspect) width = height * aspect;
    else height = width / aspect;
    // Room for the page's chrome around the scene.
    const margin = this.compact ? 1.006 : aspect > 1.2 ? 1.02 : 1.03;
    this.baseWidth = width * margin;
    this.baseHeight = height * margin;
    this.applyProjection();
  }

  private applyProjection(): void {
    const aspect = this.aspect();
    let width = this.baseWidth;
    let height = this.baseHeight;
    if (width / height < aspect) width = height * aspect;
    else height = width / aspect;
    // The lift in view units: the visible height (height / zoom) spans the surface's height in pixels.
    const lift = (this.lift * height) / (this.zoom * Math.max(1, this.domElement.clientHeight));
    this.camera.left = -width / 2;
    this.camera.right = width / 2;
    this.camera.top = height / 2 - lift;
    this.camera.bottom = -height / 2 - lift;
    this.camera.zoom = this.zoom;
    this.camera.updateProjectionMatrix();
  }

  private onPointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.domElement.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    this.wasDragged = false;
    if (this.pointers.size === 1) {
      this.dragStart = { x: event.clientX, y: event.clientY };
      this.lastPointer = { x: event.clientX, y: event.clientY };
      this.isDragging = true;
      this.domElement.style.cursor = 'grabbing';
    } else if (this.pointers.size === 2) {
      this.isDragging = false;
      this.pinch = { distance: this.pointerDistance(), zoom: this.targetZoom };
    }
  }

  private onPointerMove(event: PointerEvent): void {
    const pointer = this.pointers.get(event.pointerId);
    if (!pointer) return;
    pointer.x = event.clientX;
    pointer.y = event.clientY;
    if (this.pointers.size === 2 && this.pinch) {
      if (this.pinch.distance > 0) {
        this.targetZoom = this.clampZoom((this.pinch.zoom * this.pointerDistance()) / this.pinch.distance);
        this.wasDragged = true;
      }
      return;
    }
    if (this.pointers.size !== 1 || !this.dragStart || !this.lastPointer) return;
    if (!isTapMove(this.dragStart, event.clientX, event.clientY)) this.wasDragged = true;
    if (this.wasDragged) {
      this.targetAzimuth = MathUtils.clamp(
        this.targetAzimuth - (event.clientX - this.lastPointer.x) * this.azimuthFactor,
        this.minAzimuth,
        this.maxAzimuth,
      );
      this.targetPolar = MathUtils.clamp(
        this.targetPolar - (event.clientY - this.lastPointer.y) * this.polarFactor,
        this.minPolar,
        this.maxPolar,
      );
    }
    this.lastPointer = { x: event.clientX, y: event.clientY };
  }

  private onPointerUp(event: PointerEvent): void {
    if (!this.pointers.delete(event.pointerId)) return;
    if (this.domElement.hasPointerCapture?.(event.pointerId))
      this.domElement.releasePointerCapture(event.pointerId);
    if (this.pointers.size === 0) {
      this.dragStart = null;
      this.lastPointer = null;
      this.pinch = null;
      this.isDragging = false;
      this.domElement.style.cursor = 'grab';
    } else if (this.pointers.size === 1) {
      // The remaining finger goes on turning the view from where it is.
      const [remaining] = this.pointers.values();
      this.dragStart = { ...remaining };
      this.lastPointer = { ...remaining };
      this.pinch = null;
    }
  }

  private onWheel(event: WheelEvent): void {
    event.preventDefault();
    this.targetZoom = this.clampZoom(this.targetZoom * Math.exp(-event.deltaY * WHEEL_ZOOM_RATE));
  }

  private pointerDistance(): number {
    const [a, b] = this.pointers.values();
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
