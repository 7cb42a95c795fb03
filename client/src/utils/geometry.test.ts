import { describe, expect, it } from 'vitest';
import { Box3, BufferGeometry, Group, Mesh, MeshBasicMaterial, Vector3 } from 'three';
import {
  addBox,
  addCylinderBetween,
  applyShadows,
  boxWithFaceMaterials,
  CLOSEST_PIXELS_PER_METRE,
  roundedBoxGeometry,
  roundSegments,
  safeBoxRadius,
  tubeFromPoints,
  withoutTopInside,
} from './geometry';

const material = new MeshBasicMaterial();
const sizeOf = (mesh: Mesh) => {
  mesh.geometry.computeBoundingBox();
  return mesh.geometry.boundingBox!.getSize(new Vector3()).toArray();
};

describe('sides of round parts', () => {
  it.each([
    ['a point still gets the fewest sides', 0, 24, undefined, 6],
    ['a 4 mm rod gets the fewest sides', 0.004, 24, undefined, 6],
    ['the caller asks for fewer than the fewest', 0.004, 5, undefined, 5],
    ['a 24 mm knob', 0.024, 24, undefined, 11],
    ['a 10 cm kettle around', 0.1, 24, undefined, 22],
    ['a 10 cm kettle from pole to pole', 0.1, 16, Math.PI, 11],
    ['the clock ring', 0.29, 48, undefined, 37],
    ['a 3 cm box corner', 0.03, 6, Math.PI / 2, 3],
    ['a 1 mm corner gets the fewest for a quarter turn', 0.001, 6, Math.PI / 2, 2],
    ['a wide rug keeps what its caller asked for', 1.76, 64, undefined, 64],
  ])('%s: radius %s, at most %s, over %s → %s', (_name, radius, most, arc, sides) => {
    expect(roundSegments(radius, most, arc)).toBe(sides);
  });

  it.each([0.003, 0.012, 0.05, 0.2, 0.8])(
    'a whole round of radius %s m stays within half a pixel of its circle, and one side less would not',
    (radius) => {
      const halfPixel = 0.5 / CLOSEST_PIXELS_PER_METRE;
      const sides = roundSegments(radius, 1000);
      const strays = (n: number) => radius * (1 - Math.cos(Math.PI / n));
      expect(strays(sides)).toBeLessThanOrEqual(halfPixel);
      if (sides > 6) expect(strays(sides - 1)).toBeGreaterThan(halfPixel);
    },
  );

  it('cuts a straight tube in one piece along its length and a tight bend in many', () => {
    const along = (points: [number, number, number][]) =>
      (tubeFromPoints(points, 0.01, 8) as unknown as { parameters: { tubularSegments: number } }).parameters
        .tubularSegments;
    expect(
      along([
        [0, 0, 0],
        [0, 0.5, 0],
        [0, 1, 0],
      ]),
    ).toBe(1);
    const hook = along([
      [0, 0, 0],
      [0.1, 0.1, 0],
      [0, 0.2, 0],
      [-0.1, 0.1, 0],
    ]);
    expect(hook).toBeGreaterThan(8);
    expect(hook).toBeLessThanOrEqual(32);
  });
});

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

describe('a top left out where a floor covers it', () => {
  /** The triangles of the upward faces at the top (y = 0.2): their corners and their area seen from above. */
  function topFaces(geometry: BufferGeometry) {
    const flat = geometry.index ? geometry.toNonIndexed() : geometry;
    const p = flat.getAttribute('position');
    const n = flat.getAttribute('normal');
    const faces: { corners: Vector3[]; area: number; faceUp: boolean }[] = [];
    let others = 0;
    for (let i = 0; i < p.count; i += 3) {
      const corners = [i, i + 1, i + 2].map((k) => new Vector3().fromBufferAttribute(p, k));
      if (!corners.every((c, k) => Math.abs(c.y - 0.2) < 1e-6 && n.getY(i + k) > 0.999)) {
        others += 1;
        continue;
      }
      const cross = corners[1].clone().sub(corners[0]).cross(corners[2].clone().sub(corners[0]));
      faces.push({ corners, area: cross.length() / 2, faceUp: cross.y > 0 });
    }
    return { faces, others };
  }
  const corner = (c: Vector3) => `${c.x.toFixed(5)},${c.z.toFixed(5)}`;

  it("keeps the rim and the sides, lays the rim on the outline's own corners and faces it up", () => {
    const block = roundedBoxGeometry(2, 0.4, 1.6, 0.13, 4);
    const cut = withoutTopInside(block, 0.8, 0.6);
    const before = topFaces(block);
    const after = topFaces(cut);
    const area = (faces: { area: number }[]) => faces.reduce((sum, face) => sum + face.area, 0);

    expect(area(after.faces)).toBeCloseTo(area(before.faces) - 1.6 * 1.2, 6);
    expect(after.others).toBe(before.others);
    expect(after.faces.every((face) => face.faceUp)).toBe(true);
    // Nothing is left over the rectangle.
    const centres = after.faces.map((face) =>
      face.corners.reduce((s, c) => s.add(c), new Vector3()).divideScalar(3),
    );
    expect(centres.filter((c) => Math.abs(c.x) < 0.8 && Math.abs(c.z) < 0.6)).toEqual([]);
    // No corner on the outline's edges but its own: a new one there would leave pixel gaps against the sides.
    const outline = new Set(before.faces.flatMap((face) => face.corners.map(corner)));
    const rectangle = ['-0.80000,-0.60000', '0.80000,-0.60000', '0.80000,0.60000', '-0.80000,0.60000'];
    expect(new Set(after.faces.flatMap((face) => face.corners.map(corner)))).toEqual(
      new Set([...outline, ...rectangle]),
    );
  });
});
