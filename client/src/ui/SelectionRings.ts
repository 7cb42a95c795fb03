import {
  Box3,
  CircleGeometry,
  Group,
  Mesh,
  MeshBasicMaterial,
  RingGeometry,
  Vector3,
  type BufferGeometry,
  type Scene,
} from 'three';
import { BLANK_PICTURE, UNSEEN_ALPHA } from '../materials/MaterialLibrary';
import type { ItemEntry } from '../world/RoomScene';

const FLOOR_Y = 0.052;
const MIN_RADIUS = 0.28;
const HALO_TOP_MARGIN = 0.14;
const HALO_MAX_Y = 2.78;

interface Shape {
  mesh: Mesh;
  material: MeshBasicMaterial;
}

/** The floor rings of hovering and selecting a piece: a thin hover ring, and a pulsing set with a halo. */
export class SelectionRings {
  readonly group = new Group();
  readonly hover: Shape;
  readonly selected: Shape;
  readonly outer: Shape;
  readonly halo: Shape;
  readonly glow: Shape;
  hoveredEntry: ItemEntry | null = null;
  selectedEntry: ItemEntry | null = null;
  phase = 0;
  private readonly ringGeometry = new RingGeometry(0.955, 1, 80);
  private readonly discGeometry = new CircleGeometry(1, 64);
  private readonly baseRing = new Vector3(1, 1, 1);
  private readonly baseOuter = new Vector3(1, 1, 1);
  private readonly baseHalo = new Vector3(1, 1, 1);
  private haloBaseY = 0;
  private readonly box = new Box3();
  private readonly centre = new Vector3();
  private readonly sizeOf = new Vector3();

  constructor(scene: Scene) {
    this.group.name = 'selection-rings';
    this.hover = this.makeShape(this.ringGeometry, 0xb2674a, 0.55, 4);
    this.selected = this.makeShape(this.ringGeometry, 0xd9a064, 0.9, 4);
    this.outer = this.makeShape(this.ringGeometry, 0xf0c58d, 0.32, 4);
    this.halo = this.makeShape(this.ringGeometry, 0xf2c27f, 0.82, 4);
    this.glow = this.makeShape(this.discGeometry, 0xf4c58c, 0.05, 3);
    scene.add(this.group);
  }

  private makeShape(geometry: BufferGeometry, color: number, opacity: number, renderOrder: number): Shape {
    // One side only: the shapes lie flat and the camera never looks up at them from under a floor. With
    // the blank picture and the faint pixels dropped, they draw with the room's see-through pictures'
    // program instead of one of their own.
    const material = new MeshBasicMaterial({
      color,
      map: BLANK_PICTURE,
      alphaTest: UNSEEN_ALPHA,
      transparent: true,
      opacity,
      depthWrite: false,
      toneMapped: false,
    });
    const mesh = new Mesh(geometry, material);
    mesh.rotation.x = -Math.PI / 2;
    mesh.renderOrder = renderOrder;
    mesh.visible = false;
    this.group.add(mesh);
    return { mesh, material };
  }

  /** Hugs the entry's footprint with an ellipse; an elevated shape hangs above the piece. */
  private place(shape: Shape, entry: ItemEntry | null, grow: number, elevated = false): boolean {
    if (!entry?.box || entry.box.isEmpty()) {
      shape.mesh.visible = false;
      return false;
    }
    this.box.copy(entry.box);
    this.box.getCenter(this.centre);
    this.box.getSize(this.sizeOf);
    const rx = Math.max(MIN_RADIUS, this.sizeOf.x / 2 + grow);
    const rz = Math.max(MIN_RADIUS, this.sizeOf.z / 2 + grow);
    const y = elevated ? Math.min(this.box.max.y + HALO_TOP_MARGIN, HALO_MAX_Y) : FLOOR_Y;
    if (elevated) this.haloBaseY = y;
    shape.mesh.position.set(this.centre.x, y, this.centre.z);
    // The ring lies turned onto the floor: its local y runs along world z.
    shape.mesh.scale.set(rx, rz, 1);
    shape.mesh.visible = true;
    return true;
  }

  setHover(entry: ItemEntry | null): void {
    this.hoveredEntry = entry;
    this.place(this.hover, entry, 0.1);
  }

  setSelected(entry: ItemEntry | null): void {
    this.selectedEntry = entry;
    this.place(this.selected, entry, 0.16);
    this.place(this.outer, entry, 0.24);
    this.place(this.glow, entry, 0.12);
    this.place(this.halo, entry, 0.06, true);
    this.glow.material.opacity = 0.045;
    this.baseRing.copy(this.selected.mesh.scale);
    this.baseOuter.copy(this.outer.mesh.scale);
    this.baseHalo.copy(this.halo.mesh.scale);
  }

  update(dt: number): void {
    this.phase += dt;
    if (!this.selectedEntry) return;
    const phase = this.phase;
    const s = (k: number) => Math.sin(phase * 2.2 + k);
    const pulse = 1 + s(0) * 0.014;
    this.selected.material.opacity = 0.68 + s(0) * 0.18;
    this.outer.material.opacity = 0.2 + s(1.2) * 0.1;
    this.glow.material.opacity = 0.04 + s(0.6) * 0.018;
    this.selected.mesh.rotation.z = phase * 0.05;
    this.outer.mesh.rotation.z = -phase * 0.035;
    this.selected.mesh.scale.set(this.baseRing.x * pulse, this.baseRing.y * pulse, 1);
    this.outer.mesh.scale.set(this.baseOuter.x * pulse, this.baseOuter.y * pulse, 1);
    const haloScale = 1 + s(0.7) * 0.018;
    this.halo.mesh.scale.set(this.baseHalo.x * haloScale, this.baseHalo.y * haloScale, 1);
    this.halo.mesh.position.y = this.haloBaseY + Math.sin(phase * 1.6) * 0.028;
    this.halo.material.opacity = 0.58 + s(0.4) * 0.18;
    this.halo.mesh.rotation.z = phase * 0.25;
  }

  dispose(): void {
    this.ringGeometry.dispose();
    this.discGeometry.dispose();
    for (const shape of [this.hover, this.selected, this.outer, this.halo, this.glow])
      shape.material.dispose();
    this.group.removeFromParent();
  }
}
