import { Raycaster, Vector2, type Object3D, type OrthographicCamera, type WebGLRenderer } from 'three';
import type { ItemEntry } from '../world/RoomScene';
import type { CameraRig } from './CameraRig';
import { isTapMove } from '../utils/pointer';

export interface InteractionOptions {
  renderer: WebGLRenderer;
  camera: OrthographicCamera;
  cameraRig: CameraRig;
  roots: readonly Object3D[];
  itemMap: ReadonlyMap<string, ItemEntry>;
  onHover: (entry: ItemEntry | null, event?: PointerEvent) => void;
  onSelect: (entry: ItemEntry | null) => void;
}

/** Pointing at and clicking furniture of the viewed room. */
export class InteractionController {
  readonly canvas: HTMLCanvasElement;
  readonly camera: OrthographicCamera;
  readonly cameraRig: CameraRig;
  roots: readonly Object3D[];
  itemMap: ReadonlyMap<string, ItemEntry>;
  readonly onHover: InteractionOptions['onHover'];
  readonly onSelect: InteractionOptions['onSelect'];
  readonly pointer = new Vector2(2, 2);
  pointerDown: { x: number; y: number; id: number } | null = null;
  hoveredId: string | null = null;
  private readonly raycaster = new Raycaster();
  private readonly listeners: [string, (event: PointerEvent) => void][];

  constructor({ renderer, camera, cameraRig, roots, itemMap, onHover, onSelect }: InteractionOptions) {
    this.canvas = renderer.domElement;
    this.camera = camera;
    this.cameraRig = cameraRig;
    this.roots = roots;
    this.itemMap = itemMap;
    this.onHover = onHover;
    this.onSelect = onSelect;
    this.listeners = [
      ['pointermove', (event) => this.handleMove(event)],
      ['pointerdown', (event) => this.handleDown(event)],
      ['pointerup', (event) => this.handleUp(event)],
      ['pointerleave', () => this.handleLeave()],
    ];
    for (const [type, listener] of this.listeners)
      this.canvas.addEventListener(type, listener as EventListener);
  }

  /** Works on another room view from now on. */
  setView(roots: readonly Object3D[], itemMap: ReadonlyMap<string, ItemEntry>): void {
    this.roots = roots;
    this.itemMap = itemMap;
    this.hoveredId = null;
  }

  pick(event: PointerEvent): ItemEntry | null {
    const rect = this.canvas.getBoundingClientRect();
    this.pointer.set(
      ((event.clientX - rect.left) / rect.width) * 2 - 1,
      -((event.clientY - rect.top) / rect.height) * 2 + 1,
    );
    this.raycaster.setFromCamera(this.pointer, this.camera);
    for (const hit of this.raycaster.intersectObjects(this.roots as Object3D[], true)) {
      for (let object: Object3D | null = hit.object; object; object = object.parent) {
        const id = object.userData.itemId as string | undefined;
        const entry = id === undefined ? undefined : this.itemMap.get(id);
        if (entry?.selectable) return entry;
      }
    }
    return null;
  }

  private dropHover(): void {
    if (this.hoveredId === null) return;
    this.hoveredId = null;
    this.onHover(null);
  }

  private handleMove(event: PointerEvent): void {
    if (event.pointerType === 'touch' || this.cameraRig.isDragging) {
      this.dropHover();
      return;
    }
    const entry = this.pick(event);
    this.hoveredId = entry ? entry.item.id : null;
    this.cameraRig.setDraggingCursor(!!entry);
    this.onHover(entry, event);
  }

  private handleDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.pointerDown = { x: event.clientX, y: event.clientY, id: event.pointerId };
  }

  private handleUp(event: PointerEvent): void {
    const down = this.pointerDown;
    if (!down || down.id !== event.pointerId) return;
    this.pointerDown = null;
    if (!isTapMove(down, event.clientX, event.clientY) || this.cameraRig.wasDragged) return;
    this.onSelect(this.pick(event));
  }

  private handleLeave(): void {
    if (this.cameraRig.isDragging) return;
    this.hoveredId = null;
    this.onHover(null);
    this.cameraRig.setDraggingCursor(false);
  }

  dispose(): void {
    for (const [type, listener] of this.listeners)
      this.canvas.removeEventListener(type, listener as EventListener);
  }
}
