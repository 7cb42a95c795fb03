import { DoubleSide, Mesh, MeshStandardMaterial, type BufferGeometry, type Object3D } from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';

/** The geometry turned inside out: every triangle wound the other way, every normal reversed. */
function reversed(geometry: BufferGeometry): BufferGeometry {
  const back = geometry.clone();
  const normal = back.getAttribute('normal');
  for (let i = 0; i < normal.count; i++) normal.setXYZ(i, -normal.getX(i), -normal.getY(i), -normal.getZ(i));
  const index = back.index;
  if (index) {
    for (let i = 0; i + 2 < index.count; i += 3) {
      const b = index.getX(i + 1);
      index.setX(i + 1, index.getX(i + 2));
      index.setX(i + 2, b);
    }
    return back;
  }
  for (const attribute of Object.values(back.attributes)) {
    const size = attribute.itemSize;
    const items = attribute.array;
    for (let i = 0; i + 2 < attribute.count; i += 3) {
      for (let k = 0; k < size; k++) {
        const b = items[(i + 1) * size + k];
        items[(i + 1) * size + k] = items[(i + 2) * size + k];
        items[(i + 2) * size + k] = b;
      }
    }
  }
  return back;
}

/**
 * Gives every double-sided part of a piece its back faces as triangles of their own and a single-sided
 * twin of its material. Each side of the surface is then drawn as before (lit from its own side, the
 * back with the normals turned), but the room needs no second, double-sided shader of each material
 * for a few cloths, leaves and lamp shades: every shader costs start-up time before the first frame.
 */
export function bakeBackFaces<T extends Object3D>(root: T, materials: MaterialLibrary): T {
  const baked = new Map<BufferGeometry, BufferGeometry>();
  root.traverse((object) => {
    if (!(object instanceof Mesh) || Array.isArray(object.material)) return;
    const material = object.material as MeshStandardMaterial;
    if (!(material instanceof MeshStandardMaterial) || material.side !== DoubleSide) return;
    const source = object.geometry as BufferGeometry;
    const geometry = baked.get(source) ?? mergeGeometries([source, reversed(source)], false);
    // A geometry the merge refuses (one with morphs, say) stays double-sided.
    if (!geometry) return;
    baked.set(source, geometry);
    object.geometry = geometry;
    object.material = materials.singleSided(material);
  });
  return root;
}
