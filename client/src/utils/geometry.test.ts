import { describe, expect, it } from 'vitest';
import { Box3, Group, Mesh, MeshBasicMaterial, Vector3 } from 'three';
import {
  addBox,
  addCylinderBetween,
  applyShadows,
  boxWithFaceMaterials,
  roundedBoxGeometry,
  safeBoxRadius,
} from './geometry';

const material = new MeshBasicMaterial();
const sizeOf = (mesh: Mesh) => {
  mesh.geometry.computeBoundingBox();
  return mesh.geometry.boundingBox!.getSize(new Vector3()).toArray();
};

describe('geometry toolkit', () => {
  it.each([
    [0, 'BoxGeometry'],
    [0.02, 'ExtrudeGeometry'],
    [0.3, 'ExtrudeGeometry'],
  ])('a box of radius %s keeps its exact outer size', (radius, kind) => {
    const mesh = addBox(new Group(), material, [0.9, 0.45, 0.5], [1, 2, 3], { radius });
    expect(mesh.geometry.type).toBe(kind);
    sizeOf(mesh).forEach((value, i) => expect(value).toBeCloseTo([0.9, 0.45, 0.5][i], 6));
    expect(mesh.position.toArray()).toEqual([1, 2, 3]);
    const centre = mesh.geometry.boundingBox!.getCenter(new Vector3());
    expect(centre.length()).toBeLessThan(1e-6);
  });

  it('clamps the corner radius to half the depth (and width) less 0.002, never below 0.004', () => {
    expect(safeBoxRadius(2, 0.3, 0.5)).toBeCloseTo(0.148, 9);
    expect(safeBoxRadius(0.2, 1, 0.5)).toBeCloseTo(0.098, 9);
    expect(safeBoxRadius(1, 1, 0)).toBe(0.004);
    const geometry = roundedBoxGeometry(2, 0.2, 0.3, 5);
    geometry.computeBoundingBox();
    const size = geometry.boundingBox!.getSize(new Vector3());
    expect([size.x, size.y, size.z].map((v) => +v.toFixed(6))).toEqual([2, 0.2, 0.3]);
  });

  it('adds a rod between two points, and nothing for coinciding points', () => {
    const parent = new Group();
    expect(addCylinderBetween(parent, material, [1, 1, 1], [1, 1, 1.00005])).toBeUndefined();
    expect(parent.children).toHaveLength(0);
    const rod = addCylinderBetween(parent, material, [0, 0, 0], [0, 0, 2], 0.05)!;
    rod.updateMatrixWorld();
    const box = new Box3().setFromObject(rod);
    expect(box.getSize(new Vector3()).z).toBeCloseTo(2, 5);
    expect(rod.position.toArray()).toEqual([0, 0, 1]);
  });

  it('switches shadows for a whole group but leaves noShadow meshes dark', () => {
    const root = new Group();
    const lit = addBox(root, material, [1, 1, 1], [0, 0, 0], { castShadow: false });
    const pane = addBox(root, material, [1, 1, 1]);
    pane.userData.noShadow = true;
    expect(applyShadows(root)).toBe(root);
    expect([lit.castShadow, lit.receiveShadow]).toEqual([true, true]);
    expect([pane.castShadow, pane.receiveShadow]).toEqual([false, false]);
  });

  it('a box of face materials draws each material as one group and keeps every face in its colour', () => {
    const [a, b, c] = [new MeshBasicMaterial(), new MeshBasicMaterial(), new MeshBasicMaterial()];
    const { geometry, materials } = boxWithFaceMaterials([2, 1, 0.5], [a, a, b, a, c, a]);
    expect(materials).toEqual([a, b, c]);
    const index = geometry.getIndex()!;
    const normal = geometry.getAttribute('normal');
    // Which face (+x, −x, +y, −y, +z, −z) each group's triangles look out of.
    const facesOf = geometry.groups.map(({ start, count, materialIndex }) => {
      const faces = new Set<string>();
      for (let i = start; i < start + count; i++) {
        const n = new Vector3().fromBufferAttribute(normal, index.getX(i));
        faces.add(n.toArray().join());
      }
      return [materialIndex, [...faces].sort()];
    });
    expect(facesOf).toEqual([
      [0, ['-1,0,0', '0,-1,0', '0,0,-1', '1,0,0'].sort()],
      [1, ['0,1,0']],
      [2, ['0,0,1']],
    ]);
    expect(geometry.groups.reduce((sum, group) => sum + group.count, 0)).toBe(36);
  });
});
