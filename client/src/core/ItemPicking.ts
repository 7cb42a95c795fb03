import type { OrthographicCamera, Scene, WebGLRenderer } from 'three';
import { SCENE_INTERACTIVE } from '../config/roomConfig';
import type { Interface } from '../ui/Interface';
import { SceneLabels } from '../ui/SceneLabels';
import { SelectionRings } from '../ui/SelectionRings';
import type { ItemEntry, RoomViewResult } from '../world/RoomScene';
import type { CameraRig } from './CameraRig';
import { InteractionController } from './InteractionController';

export interface ItemPickingOptions {
  scene: Scene;
  renderer: WebGLRenderer;
  camera: OrthographicCamera;
  cameraRig: CameraRig;
  /** The page's label layer, when it has one. */
  labelLayer: HTMLElement | null;
  getUi: () => Interface | undefined;
}

/** Pointing at furniture of the viewed room: the hover and selection rings, the name plates, the tooltip. */
export class ItemPicking {
  labelsVisible = false;
  selectedEntry: ItemEntry | null = null;
  readonly selectionRings: SelectionRings;
  labels: SceneLabels | null = null;
  interaction: InteractionController | null = null;
  private view: RoomViewResult | undefined;

  constructor(private readonly options: ItemPickingOptions) {
    this.selectionRings = new SelectionRings(options.scene);
  }

  /** Picking starts once the rooms and the page chrome exist; without it there is no picking at all. */
  start(): void {
    const view = this.view;
    if (!SCENE_INTERACTIVE || !view) return;
    const { renderer, camera, cameraRig } = this.options;
    this.interaction = new InteractionController({
      renderer,
      camera,
      cameraRig,
      roots: view.interactiveRoots,
      itemMap: view.itemMap,
      onHover: (entry, event) => this.handleHover(entry, event),
      onSelect: (entry) => this.handleSelect(entry),
    });
  }

  /** Works on another room view: new name plates, no selection. */
  setView(view: RoomViewResult | undefined): void {
    this.view = view;
    this.labels?.dispose();
    this.labels = null;
    const layer = this.options.labelLayer;
    if (view && layer) {
      this.labels = new SceneLabels(layer, view.items, this.options.camera);
      this.labels.setVisible(this.labelsVisible);
      this.labels.setActive(null);
    }
    this.clearSelection();
    this.selectionRings.setHover(null);
    if (view) this.interaction?.setView(view.interactiveRoots, view.itemMap);
  }

  private handleHover(entry: ItemEntry | null, event?: PointerEvent): void {
    const ui = this.options.getUi();
    const selected = this.selectedEntry;
    this.selectionRings.setHover(selected && entry === selected ? null : entry);
    if (entry && event) ui?.showTooltip(entry.item.name, event);
    else ui?.hideTooltip();
  }

  private handleSelect(entry: ItemEntry | null): void {
    if (!entry) {
      this.clearSelection();
      return;
    }
    this.selectedEntry = entry;
    this.selectionRings.setSelected(entry);
    this.selectionRings.setHover(null);
    this.labels?.setActive(entry.item.id);
    this.options.getUi()?.hideTooltip();
  }

  clearSelection(): void {
    this.selectedEntry = null;
    this.selectionRings.setSelected(null);
    this.labels?.setActive(null);
  }

  /** Selects a piece of the viewed room by its id. */
  selectById(id: string): ItemEntry | null {
    const entry = this.view?.itemMap.get(id) ?? null;
    if (entry) this.handleSelect(entry);
    return entry;
  }

  toggleLabels(): void {
    this.labelsVisible = !this.labelsVisible;
    this.labels?.setVisible(this.labelsVisible);
    this.options.getUi()?.setLabels(this.labelsVisible);
  }

  update(dt: number): void {
    this.selectionRings.update(dt);
    this.labels?.update();
  }

  resize(width: number, height: number): void {
    this.labels?.resize(width, height);
  }

  dispose(): void {
    this.interaction?.dispose();
    this.labels?.dispose();
    this.selectionRings.dispose();
  }
}
