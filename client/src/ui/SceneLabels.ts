import { Vector3, type Camera } from 'three';
import type { ItemEntry } from '../world/RoomScene';
import './SceneLabels.css';

interface Plate {
  id: string;
  el: HTMLDivElement;
  anchor: Vector3;
  x: number;
  y: number;
  shown: boolean;
}

/** Name plates projected over each selectable piece of one room view, in the page's label layer. */
export class SceneLabels {
  readonly container: HTMLElement;
  readonly camera: Camera;
  readonly plates: Plate[] = [];
  activeId: string | null = null;
  width = 0;
  height = 0;
  visible = false;
  private readonly ndc = new Vector3();

  constructor(container: HTMLElement, entries: readonly ItemEntry[], camera: Camera) {
    this.container = container;
    this.camera = camera;
    this.width = container.clientWidth;
    this.height = container.clientHeight;
    for (const entry of entries) {
      if (entry.item.selectable === false) continue;
      const el = document.createElement('div');
      el.className = 'scene-label';
      el.dataset.id = entry.item.id;
      const dot = document.createElement('span');
      dot.className = 'scene-label-dot';
      el.append(dot, document.createTextNode(entry.item.label ?? entry.item.name));
      container.appendChild(el);
      this.plates.push({
        id: entry.item.id,
        el,
        anchor: entry.labelAnchor.clone(),
        x: 0,
        y: 0,
        shown: false,
      });
    }
  }

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.container.classList.toggle('is-visible', visible);
  }

  setActive(id: string | null): void {
    this.activeId = id;
    for (const plate of this.plates) plate.el.classList.toggle('is-active', plate.id === id);
  }

  update(): void {
    if (!this.visible) return;
    for (const plate of this.plates) {
      this.ndc.copy(plate.anchor).project(this.camera);
      const { x, y, z } = this.ndc;
      const inside = z > -1 && z < 1 && Math.abs(x) < 1.08 && Math.abs(y) < 1.08;
      if (inside !== plate.shown) {
        plate.shown = inside;
        plate.el.classList.toggle('is-hidden', !inside);
      }
      if (!inside) continue;
      const px = Math.round((x * 0.5 + 0.5) * this.width * 10) / 10;
      const py = Math.round((-y * 0.5 + 0.5) * this.height * 10) / 10;
      if (px === plate.x && py === plate.y) continue;
      plate.x = px;
      plate.y = py;
      plate.el.style.transform = `translate(${px}px, ${py}px) translate(-50%, -100%)`;
    }
  }

  dispose(): void {
    for (const plate of this.plates) plate.el.remove();
    this.plates.length = 0;
  }
}
