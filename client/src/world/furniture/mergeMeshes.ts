import {
  BufferAttribute,
  BufferGeometry,
  Matrix3,
  Matrix4,
  Mesh,
  type Color,
  type Material,
  type Object3D,
  type Side,
} from 'three';
import { mergeVertices } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import {
  RoomSurfaceMaterial,
  SURFACE_ATTRIBUTE,
  isPicture,
  type MaterialLibrary,
} from '../../materials/MaterialLibrary';
import { bakeBackFaces } from './backFaces';

/** The attributes every primitive of the toolkit carries; a geometry with others stays a mesh of its own. */
const MERGEABLE_ATTRIBUTES = 'normal,position,uv';

/** How many numbers each of those attributes holds per vertex. */
const ITEM_SIZES: Record<string, number> = { position: 3, normal: 3, uv: 2 };

function isMergeable(mesh: Mesh): boolean {
  if (mesh.name !== '' || Array.isArray(mesh.material) || mesh.children.length > 0) return false;
  if (mesh.renderOrder !== 0 || (mesh as Mesh & { isInstancedMesh?: boolean }).isInstancedMesh) return false;
  const { attributes, morphAttributes } = mesh.geometry;
  const names = Object.keys(attributes).sort().join();
  if (names !== MERGEABLE_ATTRIBUTES || Object.keys(morphAttributes).length > 0) return false;
  // Plain arrays of floats, as the toolkit's primitives make them: the join reads them directly.
  return Object.entries(attributes).every(
    ([name, attribute]) =>
      attribute instanceof BufferAttribute &&
      attribute.array instanceof Float32Array &&
      attribute.itemSize === ITEM_SIZES[name] &&
      !attribute.normalized,
  );
}

/**
 * The side a plain standard material draws, or none for a material whose look cannot move into the
 * vertices (textured, glowing, see-through or tagged for day and night). Colour, roughness and
 * metalness of plain materials go into the vertices; the strength of reflections is the room's own.
 */
function plainSide(material: Material): Side | undefined {
  if (!(material instanceof RoomSurfaceMaterial)) return undefined;
  const m = material;
  const textured = [
    isPicture(m.map),
    isPicture(m.emissiveMap),
    m.normalMap,
    m.roughnessMap,
    m.metalnessMap,
    m.aoMap,
    m.alphaMap,
    m.envMap,
  ];
  if (textured.some(Boolean) || m.emissive.getHex() !== 0 || m.transparent) return undefined;
  if (Object.keys(m.userData).length > 0 || m.alphaTest !== 0 || !m.depthWrite || m.flatShading)
    return undefined;
  return m.side;
}

/** The nearest named ancestor: merged parts stay inside it, so named groups ("easel", "palette") keep their meshes. */
function scopeOf(mesh: Mesh, root: Object3D): Object3D {
  let parent = mesh.parent;
  while (parent && parent !== root && parent.name === '') parent = parent.parent;
  return parent ?? root;
}

/** Colour and surface factors of one: the look of a mesh that is its material's alone. */
const MATERIAL_ALONE = { color: { r: 1, g: 1, b: 1 }, roughness: 1, metalness: 1 };

/** A part's look as its vertices carry it: colour (in linear light, as a material holds it), roughness, metalness. */
type VertexLook = { color: Pick<Color, 'r' | 'g' | 'b'>; roughness: number; metalness: number };

/** Writes `look` into the colour and surface factors of `count` vertices from `first` on. */
function fillLook(
  colours: Float32Array,
  surface: Float32Array,
  first: number,
  count: number,
  look: VertexLook,
): void {
  const { color, roughness, metalness } = look;
  for (let i = first; i < first + count; i++) {
    colours[i * 3] = color.r;
    colours[i * 3 + 1] = color.g;
    colours[i * 3 + 2] = color.b;
    surface[i * 2] = roughness;
    surface[i * 2 + 1] = metalness;
  }
}

/**
 * Gives every vertex of the geometry the colour, roughness and metalness that the room's surfaces
 * multiply their material's by (`RoomSurfaceMaterial`).
 */
function paintVertices(geometry: BufferGeometry, look: VertexLook): void {
  const count = geometry.getAttribute('position').count;
  const colours = new Float32Array(count * 3);
  const surface = new Float32Array(count * 2);
  fillLook(colours, surface, 0, count, look);
  geometry.setAttribute('color', new BufferAttribute(colours, 3));
  geometry.setAttribute(SURFACE_ATTRIBUTE, new BufferAttribute(surface, 2));
}

/** Writes the item of `from` at `src` into `to` at `dst`, changed on the way as the attribute needs. */
type ItemWriter = (from: Float32Array, src: number, to: Float32Array, dst: number) => void;

/** A point moved by `matrix`, computed as three.js moves one (its perspective divide included). */
function pointMover(matrix: Matrix4): ItemWriter {
  const m = matrix.elements;
  return (from, src, to, dst) => {
    const x = from[src];
    const y = from[src + 1];
    const z = from[src + 2];
    const w = 1 / (m[3] * x + m[7] * y + m[11] * z + m[15]);
    to[dst] = (m[0] * x + m[4] * y + m[8] * z + m[12]) * w;
    to[dst + 1] = (m[1] * x + m[5] * y + m[9] * z + m[13]) * w;
    to[dst + 2] = (m[2] * x + m[6] * y + m[10] * z + m[14]) * w;
  };
}

/** A normal turned by the normal matrix of `matrix` and brought back to unit length, as three.js does. */
function normalTurner(matrix: Matrix4): ItemWriter {
  const n = new Matrix3().getNormalMatrix(matrix).elements;
  return (from, src, to, dst) => {
    const x = from[src];
    const y = from[src + 1];
    const z = from[src + 2];
    const nx = n[0] * x + n[3] * y + n[6] * z;
    const ny = n[1] * x + n[4] * y + n[7] * z;
    const nz = n[2] * x + n[5] * y + n[8] * z;
    const unit = 1 / (Math.sqrt(nx * nx + ny * ny + nz * nz) || 1);
    to[dst] = nx * unit;
    to[dst + 1] = ny * unit;
    to[dst + 2] = nz * unit;
  };
}

function itemCopier(size: number): ItemWriter {
  return (from, src, to, dst) => {
    for (let k = 0; k < size; k++) to[dst + k] = from[src + k];
  };
}

/**
 * The parts as one geometry in the frame `toScope` leads into from the world: each part's vertices moved
 * by its own place and, when `painted`, given its material's look. Everything is written straight into
 * the joined arrays, with no copy of any part on the way; the joined geometry is indexed when every part
 * is, and otherwise lists each part's triangles' corners in order.
 */
export function joinParts(meshes: readonly Mesh[], toScope: Matrix4, painted: boolean): BufferGeometry {
  const indexed = meshes.every((mesh) => mesh.geometry.index !== null);
  // Which stored vertex each joined one comes from: the same, or the triangles' corners in order.
  const corners = (geometry: BufferGeometry) => (indexed ? null : (geometry.index?.array ?? null));
  const countOf = (geometry: BufferGeometry) =>
    corners(geometry)?.length ?? geometry.getAttribute('position').count;
  const total = meshes.reduce((sum, mesh) => sum + countOf(mesh.geometry), 0);
  const names = Object.keys(meshes[0].geometry.attributes);
  const joined = new Map(names.map((name) => [name, new Float32Array(total * ITEM_SIZES[name])]));
  const colours = new Float32Array(painted ? total * 3 : 0);
  const surface = new Float32Array(painted ? total * 2 : 0);
  const indices: number[] = [];
  const place = new Matrix4();
  let first = 0;
  for (const mesh of meshes) {
    const { geometry } = mesh;
    place.multiplyMatrices(toScope, mesh.matrixWorld);
    const listed = corners(geometry);
    const count = countOf(geometry);
    for (const name of names) {
      const size = ITEM_SIZES[name];
      const write =
        name === 'position' ? pointMover(place) : name === 'normal' ? normalTurner(place) : itemCopier(size);
      const from = geometry.getAttribute(name).array as Float32Array;
      const to = joined.get(name)!;
      for (let i = 0; i < count; i++) write(from, (listed ? listed[i] : i) * size, to, (first + i) * size);
    }
    if (painted) fillLook(colours, surface, first, count, mesh.material as RoomSurfaceMaterial);
    if (indexed) for (const index of geometry.index!.array) indices.push(index + first);
    first += count;
  }
  const result = new BufferGeometry();
  for (const [name, array] of joined) result.setAttribute(name, new BufferAttribute(array, ITEM_SIZES[name]));
  if (painted) {
    result.setAttribute('color', new BufferAttribute(colours, 3));
    result.setAttribute(SURFACE_ATTRIBUTE, new BufferAttribute(surface, 2));
  }
  if (indexed) result.setIndex(indices);
  return result;
}

/**
 * Merges the small static meshes of one piece into one mesh per look and shadow flags, so that a piece
 * of furniture costs a handful of draw calls instead of dozens. Double-sided parts first get their back
 * faces as geometry, so every part is single-sided. Plain materials share the library's surface-painted
 * material, their colour, roughness and metalness moved into the vertices; textured, glowing and
 * see-through ones merge only with their own material. Named meshes, lights, multi-material meshes and
 * anything with a render order keep their own objects; `noShadow` and the shadow flags carry over.
 * Every other standard mesh of the piece gets factors of one in its vertices: the room's surfaces all
 * read their look from material and vertices, to share one program. Picking still works: the assembly
 * sets `itemId` on the merged meshes.
 */
export function mergeStaticMeshes<T extends Object3D>(root: T, materials: MaterialLibrary): T {
  bakeBackFaces(root, materials);
  root.updateMatrixWorld(true);
  const batches = new Map<string, { scope: Object3D; meshes: Mesh[] }>();
  root.traverse((object) => {
    if (!(object instanceof Mesh) || !isMergeable(object)) return;
    const scope = scopeOf(object, root);
    const material = object.material as Material;
    const side = plainSide(material);
    const look = side === undefined ? material.uuid : `plain:${side}`;
    const key = [
      scope.uuid,
      look,
      object.castShadow,
      object.receiveShadow,
      object.userData.noShadow === true,
    ].join('|');
    const batch = batches.get(key) ?? { scope, meshes: [] };
    batch.meshes.push(object);
    batches.set(key, batch);
  });

  const scopeInverse = new Matrix4();
  for (const { scope, meshes } of batches.values()) {
    if (meshes.length < 2) continue;
    const first = meshes[0];
    const distinct = new Set(meshes.map((mesh) => mesh.material));
    const coloured = distinct.size > 1;
    scopeInverse.copy(scope.matrixWorld).invert();
    const joined = joinParts(meshes, scopeInverse, coloured);
    // Corners the parts' triangles share are shaded once: the CPU renderer pays per vertex it shades.
    const geometry = mergeVertices(joined);
    if (geometry !== joined) joined.dispose();
    const material = coloured ? materials.surfacePainted((first.material as Material).side) : first.material;
    const merged = new Mesh(geometry, material);
    merged.castShadow = first.castShadow;
    merged.receiveShadow = first.receiveShadow;
    if (first.userData.noShadow === true) merged.userData.noShadow = true;
    for (const mesh of meshes) {
      mesh.removeFromParent();
      mesh.geometry.dispose();
    }
    scope.add(merged);
  }
  root.traverse((object) => {
    if (!(object instanceof Mesh) || object.geometry.hasAttribute('color')) return;
    const materials: Material[] = [object.material].flat();
    if (materials.some((material) => material instanceof RoomSurfaceMaterial))
      paintVertices(object.geometry, MATERIAL_ALONE);
  });
  pruneEmptyGroups(root);
  return root;
}

/** Unnamed groups left without children after the merge serve no purpose. */
function pruneEmptyGroups(root: Object3D): void {
  for (const child of [...root.children]) {
    pruneEmptyGroups(child);
    if (child.name === '' && child.children.length === 0 && child.type === 'Group') child.removeFromParent();
  }
}
