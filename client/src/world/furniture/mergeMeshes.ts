import {
  BufferAttribute,
  Matrix4,
  Mesh,
  type BufferGeometry,
  type Color,
  type Material,
  type Object3D,
  type Side,
} from 'three';
import { mergeGeometries, mergeVertices } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import {
  RoomSurfaceMaterial,
  SURFACE_ATTRIBUTE,
  isPicture,
  type MaterialLibrary,
} from '../../materials/MaterialLibrary';
import { bakeBackFaces } from './backFaces';

/** The attributes every primitive of the toolkit carries; a geometry with others stays a mesh of its own. */
const MERGEABLE_ATTRIBUTES = 'normal,position,uv';

function isMergeable(mesh: Mesh): boolean {
  if (mesh.name !== '' || Array.isArray(mesh.material) || mesh.children.length > 0) return false;
  if (mesh.renderOrder !== 0 || (mesh as Mesh & { isInstancedMesh?: boolean }).isInstancedMesh) return false;
  const names = Object.keys(mesh.geometry.attributes).sort().join();
  return names === MERGEABLE_ATTRIBUTES && Object.keys(mesh.geometry.morphAttributes).length === 0;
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

/**
 * Gives every vertex of the geometry the colour (in linear light, as a material holds it), roughness
 * and metalness that the room's surfaces multiply their material's by (`RoomSurfaceMaterial`).
 */
function paintVertices(
  geometry: BufferGeometry,
  {
    color,
    roughness,
    metalness,
  }: { color: Pick<Color, 'r' | 'g' | 'b'>; roughness: number; metalness: number },
): void {
  const count = geometry.getAttribute('position').count;
  const colours = new Float32Array(count * 3);
  const surface = new Float32Array(count * 2);
  for (let i = 0; i < count; i++) {
    colours.set([color.r, color.g, color.b], i * 3);
    surface.set([roughness, metalness], i * 2);
  }
  geometry.setAttribute('color', new BufferAttribute(colours, 3));
  geometry.setAttribute(SURFACE_ATTRIBUTE, new BufferAttribute(surface, 2));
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
  const relative = new Matrix4();
  for (const { scope, meshes } of batches.values()) {
    if (meshes.length < 2) continue;
    const first = meshes[0];
    const distinct = new Set(meshes.map((mesh) => mesh.material));
    const coloured = distinct.size > 1;
    scopeInverse.copy(scope.matrixWorld).invert();
    const indexed = meshes.every((mesh) => mesh.geometry.index !== null);
    const parts = meshes.map((mesh) => {
      relative.multiplyMatrices(scopeInverse, mesh.matrixWorld);
      const source = mesh.geometry;
      const part = indexed || source.index === null ? source.clone() : source.toNonIndexed();
      part.clearGroups();
      if (coloured) paintVertices(part, mesh.material as RoomSurfaceMaterial);
      return part.applyMatrix4(relative);
    });
    const joined = mergeGeometries(parts, false);
    parts.forEach((part) => part.dispose());
    if (!joined) continue;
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
