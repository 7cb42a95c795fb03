import { createCanvas } from '@napi-rs/canvas';
import {
  Box3,
  BoxGeometry,
  BufferAttribute,
  CylinderGeometry,
  DoubleSide,
  FrontSide,
  Group,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  PlaneGeometry,
  PointLight,
  Vector3,
  type Material,
  type Object3D,
} from 'three';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FURNITURE, FURNITURE_TYPES, type FurnitureRecord } from '../../config/furnitureConfig';
import { ROOMS } from '../../config/roomsConfig';
import { MaterialLibrary, SURFACE_ATTRIBUTE } from '../../materials/MaterialLibrary';
import { createRandom } from '../../utils/random';
import { createFurniture, FURNITURE_BUILDERS } from './index';
import { bakeBackFaces } from './backFaces';
import { joinParts, mergeStaticMeshes } from './mergeMeshes';
import { addBookRow } from './props';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

let materials: MaterialLibrary;

beforeAll(() => {
  // The rug painters draw on a real 2D canvas.
  globalThis.document = { createElement: () => createCanvas(1, 1) } as unknown as Document;
  materials = new MaterialLibrary();
});

afterEach(() => vi.restoreAllMocks());

const meshes = (root: Object3D): Mesh[] => {
  const found: Mesh[] = [];
  root.traverse((object) => {
    if (object instanceof Mesh) found.push(object);
  });
  return found;
};

const build = (item: FurnitureRecord) => {
  const group = createFurniture(item, materials);
  if (!group) throw new Error(`no builder for ${item.type}`);
  return group;
};

const ALL_RECORDS = [...FURNITURE, ...ROOMS.bedroom.furniture];
const HANGING_LOWEST_M: Record<string, number> = {
  tv: 1.98 - 1.32 / 2,
  'wall-shelf': 1.55 - 0.03 - 0.14,
  'wall-frames': 1.85 - 0.72 / 2,
};

describe('furniture builders', () => {
  it('has a builder for every type of furniture, and skips an unknown type with a warning', () => {
    expect(Object.keys(FURNITURE_BUILDERS).sort()).toEqual([...FURNITURE_TYPES].sort());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stray = { ...FURNITURE[0], id: 'hammock-1', type: 'hammock' } as unknown as FurnitureRecord;
    expect(createFurniture(stray, materials)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[tovrin] 没有找到家具类型 "hammock"，已跳过 hammock-1');
  });

  it.each(ALL_RECORDS.map((item) => [item.id, item] as const))(
    '%s stands on the floor, unplaced, and merging keeps its shape',
    (_id, item) => {
      const raw = FURNITURE_BUILDERS[item.type](item, materials);
      const rawBox = new Box3().setFromObject(raw, true);
      const merged = build(item);
      const box = new Box3().setFromObject(merged, true);
      expect(merged.position.toArray()).toEqual([0, 0, 0]);
      expect(merged.rotation.y).toBe(0);
      // Nothing sinks into the floor and nothing floats: the piece reaches down to it, or for what hangs
      // on the wall, to its lowest edge (the TV's, the shelf's lower brackets, the large frame's).
      const lowest = HANGING_LOWEST_M[item.id] ?? 0;
      expect(box.min.y).toBeGreaterThan(lowest - 0.002);
      expect(box.min.y).toBeLessThan(lowest + 0.02);
      for (const axis of ['x', 'y', 'z'] as const) {
        expect(box.min[axis]).toBeCloseTo(rawBox.min[axis], 5);
        expect(box.max[axis]).toBeCloseTo(rawBox.max[axis], 5);
      }
      expect(meshes(merged).length).toBeLessThanOrEqual(meshes(raw).length);
    },
  );

  it('names the groups and parts that others look up', () => {
    const names = Object.fromEntries(ALL_RECORDS.map((item) => [item.id, build(item).name]));
    expect(names).toMatchObject({
      rug: 'rug',
      sofa: 'sofa',
      'coffee-table': 'coffee-table',
      'media-console': 'media-console',
      tv: 'tv',
      bookshelf: 'bookshelf',
      'floor-lamp': 'floor-lamp',
      monstera: 'monstera',
      'dining-set': 'dining-set',
      kitchen: 'kitchen',
      fridge: 'fridge',
      bed: 'bed',
      desk: 'desk',
    });
    const tv = build(FURNITURE.find((item) => item.type === 'tv')!);
    const screen = tv.getObjectByName('tv-screen') as Mesh;
    expect(screen.material).toBe(materials.screen());
    expect([screen.castShadow, screen.receiveShadow, screen.userData.noShadow]).toEqual([false, false, true]);
    const desk = build(ROOMS.bedroom.furniture.find((item) => item.type === 'desk')!);
    expect(desk.getObjectByName('easel')).toBeDefined();
    expect(desk.getObjectByName('palette')).toBeDefined();
  });

  it('leaves the easel and painting things off a bare desk', () => {
    const record = ROOMS.bedroom.furniture.find((item) => item.type === 'desk')!;
    const bare = build({ ...record, params: { ...record.params, easel: false } });
    expect(bare.getObjectByName('easel')).toBeUndefined();
    expect(bare.getObjectByName('palette')).toBeUndefined();
    // The top, four legs and the lower shelf are one wood.
    expect(meshes(bare)).toHaveLength(1);
    expect(new Box3().setFromObject(bare).max.y).toBeCloseTo(0.75, 5);
  });

  it.each([
    ['tv', 0x7fa9c3, 0, 2.4, 4.8, 1.8],
    ['floor-lamp', 0xffc987, 0.28, 14, 7.2, 1.7],
    ['dining-floor-lamp', 0xffc987, 0.28, 14, 7.2, 1.7],
    ['kitchen', 0xffc98a, 0, 3.6, 4.6, 1.8],
  ])('%s has one shadowless light tagged for day and night', (id, color, day, night, distance, decay) => {
    const piece = build(FURNITURE.find((item) => item.id === id)!);
    const lights: PointLight[] = [];
    piece.traverse((object) => {
      if (object instanceof PointLight) lights.push(object);
    });
    expect(lights).toHaveLength(1);
    const [light] = lights;
    expect(light.userData.themeIntensity).toEqual({ day, night });
    expect([light.color.getHex(), light.intensity, light.distance, light.decay, light.castShadow]).toEqual([
      color,
      day,
      distance,
      decay,
      false,
    ]);
  });

  it('keeps glowing parts, rugs and the fridge note out of the shadows as the pieces need', () => {
    const flags = (mesh: Mesh) => [mesh.castShadow, mesh.receiveShadow];
    const materialOf = (mesh: Mesh) => mesh.material as Material;
    const rug = build(FURNITURE.find((item) => item.id === 'rug')!);
    const [body, fringes] = meshes(rug);
    expect(Array.isArray(body.material)).toBe(true);
    expect(flags(body)).toEqual([false, true]);
    expect(flags(fringes)).toEqual([false, false]);

    const dining = build(FURNITURE.find((item) => item.id === 'dining-set')!);
    expect(flags(dining.getObjectByName('dining-rug') as Mesh)).toEqual([false, true]);
    const fridge = build(FURNITURE.find((item) => item.id === 'fridge')!);
    expect(flags(fridge.getObjectByName('fridge-note') as Mesh)).toEqual([false, false]);

    const kitchen = build(FURNITURE.find((item) => item.id === 'kitchen')!);
    const glowing = meshes(kitchen).filter((mesh) => materialOf(mesh).userData.themeEmissive);
    expect(glowing.length).toBeGreaterThan(0);
    for (const mesh of glowing) expect(flags(mesh)).toEqual([false, false]);
    const tile = meshes(kitchen).find((mesh) => mesh.material === materials.tile)!;
    expect(flags(tile)).toEqual([false, false]);

    const lamp = build(FURNITURE.find((item) => item.id === 'floor-lamp')!);
    const shadeLook = materials.singleSided(materials.lampshade('#efe1c8'));
    const shade = meshes(lamp).find((mesh) => mesh.material === shadeLook)!;
    expect(flags(shade)).toEqual([false, true]);
  });

  it('builds the same seeded pieces on every load', () => {
    const positions = (root: Object3D) =>
      meshes(root).map((mesh) => Array.from(mesh.geometry.getAttribute('position').array));
    for (const id of ['rug', 'bookshelf', 'monstera', 'kitchen', 'fridge', 'coffee-table']) {
      const item = FURNITURE.find((record) => record.id === id)!;
      expect(positions(build(item)), id).toEqual(positions(build(item)));
    }
  });

  it('draws the living room furniture in few meshes, small parts merged per look', () => {
    const perPiece = FURNITURE.map((item) => meshes(build(item)).length);
    const total = perPiece.reduce((sum, count) => sum + count, 0);
    // The room's whole frame should stay well under 80 draw calls; the furniture takes half of them.
    expect(total).toBeLessThanOrEqual(36);
  });

  it('merges plain parts of different looks into one mesh that keeps each colour, roughness and metalness', () => {
    const wood = materials.wood('#8a5a3c', { roughness: 0.6 });
    const metal = materials.metal('#2d2a26');
    const glow = materials.glow('#ffd9a0');
    const piece = new Group();
    const box = () => new BoxGeometry(0.1, 0.1, 0.1);
    for (const material of [wood, metal, glow, glow]) piece.add(new Mesh(box(), material));
    const named = new Mesh(box(), wood);
    named.name = 'knob';
    piece.add(named);
    mergeStaticMeshes(piece, materials);

    const found = meshes(piece);
    expect(found.map((mesh) => mesh.material)).toEqual([
      named.material,
      materials.surfacePainted(),
      materials.singleSided(glow),
    ]);
    const painted = found[1].geometry;
    const surface = painted.getAttribute(SURFACE_ATTRIBUTE);
    const colour = painted.getAttribute('color');
    const first = [surface.getX(0), surface.getY(0), colour.getX(0)];
    const last = [
      surface.getX(surface.count - 1),
      surface.getY(surface.count - 1),
      colour.getX(colour.count - 1),
    ];
    expect(first).toEqual([wood.roughness, wood.metalness, wood.color.r].map(Math.fround));
    expect(last).toEqual([metal.roughness, metal.metalness, metal.color.r].map(Math.fround));
    // The meshes left whole take their look from their material alone: factors of one in every vertex.
    for (const mesh of [found[0], found[2]]) {
      const { count } = mesh.geometry.getAttribute('position');
      const factors = ['color', SURFACE_ATTRIBUTE].map((name) => mesh.geometry.getAttribute(name));
      expect(factors.map((attribute) => attribute.count)).toEqual([count, count]);
      expect(new Set(factors.flatMap((attribute) => [...attribute.array]))).toEqual(new Set([1]));
    }
  });

  it.each([
    ['every part indexed', false],
    ['one part unindexed', true],
  ])('joins parts exactly as copying, moving and merging each would, %s', (_, oneUnindexed) => {
    const wood = materials.wood('#8a5a3c', { roughness: 0.6 });
    const metal = materials.metal('#2d2a26');
    const scope = new Group();
    scope.position.set(0.4, 1.2, -0.3);
    scope.rotation.y = 0.7;
    const parts = [
      new Mesh(new BoxGeometry(0.3, 0.1, 0.2), wood),
      new Mesh(new CylinderGeometry(0.05, 0.08, 0.4, 7), metal),
      new Mesh(
        oneUnindexed ? new BoxGeometry(0.1, 0.2, 0.1).toNonIndexed() : new BoxGeometry(0.1, 0.2, 0.1),
        wood,
      ),
    ];
    parts[0].position.set(0.1, 0.2, 0.3);
    parts[1].rotation.set(0.3, -1.1, 0.5);
    // Stretched unevenly and mirrored: normals need the inverse transpose and a new length.
    parts[2].scale.set(-1.5, 0.5, 2);
    scope.add(...parts);
    scope.updateMatrixWorld(true);
    const toScope = scope.matrixWorld.clone().invert();

    const indexed = !oneUnindexed;
    const expected = mergeGeometries(
      parts.map((mesh) => {
        const copy =
          indexed || mesh.geometry.index === null ? mesh.geometry.clone() : mesh.geometry.toNonIndexed();
        const look = mesh.material as typeof wood;
        const count = copy.getAttribute('position').count;
        const colours = new Float32Array(count * 3);
        const surface = new Float32Array(count * 2);
        for (let i = 0; i < count; i++) {
          colours.set([look.color.r, look.color.g, look.color.b], i * 3);
          surface.set([look.roughness, look.metalness], i * 2);
        }
        copy.setAttribute('color', new BufferAttribute(colours, 3));
        copy.setAttribute(SURFACE_ATTRIBUTE, new BufferAttribute(surface, 2));
        return copy.applyMatrix4(new Matrix4().multiplyMatrices(toScope, mesh.matrixWorld));
      }),
      false,
    )!;
    const joined = joinParts(parts, toScope, true);

    expect(Object.keys(joined.attributes).sort()).toEqual(Object.keys(expected.attributes).sort());
    for (const name of Object.keys(expected.attributes))
      expect([...joined.getAttribute(name).array], name).toEqual([...expected.getAttribute(name).array]);
    expect(joined.index && [...joined.index.array]).toEqual(expected.index && [...expected.index.array]);
    expect(joined.index === null).toBe(oneUnindexed);
  });

  it.each([
    ['indexed', () => new PlaneGeometry(1, 1, 2, 1)],
    ['unindexed', () => new PlaneGeometry(1, 1, 2, 1).toNonIndexed()],
  ])('gives a double-sided %s part its back faces, each wound to face where its normal points', (_, make) => {
    const cloth = materials.fabric('#e2d0b1', { side: DoubleSide });
    const plane = make();
    const piece = new Group().add(new Mesh(plane, cloth));
    bakeBackFaces(piece, materials);

    const [mesh] = meshes(piece);
    expect(mesh.material).toBe(materials.singleSided(cloth));
    expect((mesh.material as Material).side).toBe(FrontSide);
    expect((mesh.material as MeshStandardMaterial).color.getHex()).toBe(cloth.color.getHex());
    const geometry = mesh.geometry.index ? mesh.geometry.toNonIndexed() : mesh.geometry;
    const position = geometry.getAttribute('position');
    const normal = geometry.getAttribute('normal');
    const facing: number[] = [];
    const [a, b, c, n] = [new Vector3(), new Vector3(), new Vector3(), new Vector3()];
    for (let i = 0; i < position.count; i += 3) {
      a.fromBufferAttribute(position, i);
      b.fromBufferAttribute(position, i + 1).sub(a);
      c.fromBufferAttribute(position, i + 2).sub(a);
      const wound = b.cross(c).normalize();
      // The winding's face normal and the shading normal agree on every triangle, front and back.
      expect(wound.dot(n.fromBufferAttribute(normal, i))).toBeCloseTo(1);
      facing.push(Math.sign(wound.z));
    }
    // Four triangles facing the viewer of the plane, four facing away.
    expect(facing.sort()).toEqual([-1, -1, -1, -1, 1, 1, 1, 1]);
  });

  it.each(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'])(
    'fits at most one book into a row 0.05 wide (seed %s)',
    (seed) => {
      const shelf = new Group();
      const row = addBookRow(shelf, materials, {
        center: [0, 0, 0],
        width: 0.05,
        random: createRandom(seed),
      });
      const books = meshes(row).filter((mesh) => mesh.material !== materials.goldFrame());
      expect(books.length).toBeLessThanOrEqual(1);
      // A book that fits stays within the row's ends (its slight turn aside).
      for (const book of books) {
        const box = new Box3().setFromObject(book, true);
        expect(box.min.x).toBeGreaterThanOrEqual(-0.025 - 0.002);
        expect(box.max.x).toBeLessThanOrEqual(0.025 + 0.002);
      }
    },
  );

  it('fills a long row from end to end without overrunning it', () => {
    const row = addBookRow(new Group(), materials, {
      center: [0, 0, 0],
      width: 1.2,
      random: createRandom('row'),
    });
    const box = new Box3().setFromObject(row, true);
    expect(box.min.x).toBeGreaterThanOrEqual(-0.6 - 0.002);
    expect(box.max.x).toBeLessThanOrEqual(0.6 + 0.002);
    expect(box.max.x - box.min.x).toBeGreaterThan(1.1);
  });
});
