import { Group, LatheGeometry, Shape, ShapeGeometry, Vector2, type Material, type Object3D } from 'three';
import { PALETTE } from '../../config/palette';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import {
  addBox,
  addCylinder,
  addCylinderBetween,
  addMesh,
  addSphere,
  taperedCylinderGeometry,
  tubeFromPoints,
  type Vec3,
  torusGeometry,
  latheGeometry,
} from '../../utils/geometry';
import type { RandomSource } from '../../utils/random';

/**
 * The matte paint of books, paper, soil and the other little painted things; one roughness for all of
 * them lets a piece draw its small painted parts together.
 */
export const MATTE = { roughness: 0.78 } as const;

/** Lemons have the glaze of the bowls they lie in. */
export const LEMON = { roughness: 0.42 } as const;

/** The spines on every shelf and table: warm, faded and a few dusty blues and greens. */
const BOOK_COLORS: readonly string[] = [
  '#a85b43',
  '#c49a5a',
  '#6d7f68',
  '#53707f',
  '#8f6f86',
  '#d5c3a2',
  '#5f5145',
  '#ba7959',
  '#7d8a8c',
  '#9a6a43',
];

function addPropGroup(parent: Object3D, position: Vec3, rotationY = 0, scale = 1): Group {
  const group = new Group();
  group.position.set(...position);
  group.rotation.y = rotationY;
  group.scale.setScalar(scale);
  parent.add(group);
  return group;
}

export interface CornerLegsOptions {
  /** The legs stand at ± these distances from the middle of the piece. */
  x: number;
  z: number;
  height: number;
  topRadius: number;
  bottomRadius: number;
  segments: number;
  /** How far each leg leans out towards its corner, in radians; without it the legs stand upright. */
  splay?: number;
}

/** Four round tapered legs on the floor, one at each corner of a piece. */
export function addCornerLegs(parent: Object3D, material: Material, options: CornerLegsOptions): void {
  const { x, z, height, topRadius, bottomRadius, segments, splay } = options;
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) {
      addMesh(parent, taperedCylinderGeometry(topRadius, bottomRadius, height, segments), material, {
        position: [sx * x, height / 2, sz * z],
        rotation: splay === undefined ? undefined : [sz * splay, 0, -sx * splay],
      });
    }
  }
}

export interface BookRowOptions {
  /** Middle of the row on the surface it stands on. */
  center: Vec3;
  width?: number;
  depth?: number;
  palette?: readonly string[];
  random: RandomSource;
  minHeight?: number;
  maxHeight?: number;
  maxThickness?: number;
}

/** Upright books filled in from the left end, with the odd gap, leaning a hair this way and that. */
export function addBookRow(parent: Object3D, materials: MaterialLibrary, options: BookRowOptions): Group {
  const {
    center,
    width = 1.2,
    depth = 0.2,
    palette = BOOK_COLORS,
    random,
    minHeight = 0.2,
    maxHeight = 0.32,
    maxThickness = 0.075,
  } = options;
  const row = addPropGroup(parent, center);
  const right = width / 2;
  let x = -width / 2;
  while (right - x >= 0.035) {
    if (random.chance(0.09)) {
      x += random.range(0.035, 0.1);
      continue;
    }
    const thickness = random.range(0.032, maxThickness);
    if (x + thickness > right) break;
    const height = random.range(minHeight, maxHeight);
    const bookDepth = depth * random.range(0.82, 1.02);
    const color = random.pick(palette);
    const jitter = random.range(-0.008, 0.008);
    const turn = random.range(-0.018, 0.018);
    const book = addPropGroup(row, [x + thickness / 2, 0, jitter], turn);
    addBox(book, materials.paint(color, MATTE), [thickness, height, bookDepth], [0, height / 2, 0]);
    if (random.chance(0.32)) {
      const bandY = height * random.range(0.56, 0.76);
      addBox(book, materials.goldFrame(), [thickness + 0.002, 0.012, 0.004], [0, bandY, bookDepth / 2]);
    }
    x += thickness + random.range(0.002, 0.01);
  }
  return row;
}

export interface BookStackOptions {
  /** Where the lowest book lies. */
  position: Vec3;
  count?: number;
  palette?: readonly string[];
  random: RandomSource;
  rotation?: number;
}

/** Books lying flat on each other, none quite square on the one below. */
export function addBookStack(parent: Object3D, materials: MaterialLibrary, options: BookStackOptions): Group {
  const { position, count = 3, palette = BOOK_COLORS, random, rotation = 0 } = options;
  const stack = addPropGroup(parent, position, rotation);
  let y = 0;
  for (let i = 0; i < count; i++) {
    const thickness = random.range(0.03, 0.052);
    const width = random.range(0.24, 0.33);
    const depth = random.range(0.18, 0.25);
    const shiftX = random.range(-0.015, 0.015);
    const shiftZ = random.range(-0.012, 0.012);
    const turn = random.range(-0.22, 0.22);
    const color = random.pick(palette);
    addBox(
      stack,
      materials.paint(color, MATTE),
      [width, thickness, depth],
      [shiftX, y + thickness / 2, shiftZ],
      {
        rotation: [0, turn, 0],
      },
    );
    y += thickness;
  }
  return stack;
}

export interface MugOptions {
  position: Vec3;
  color?: string;
  coffee?: boolean;
  scale?: number;
}

export function addMug(parent: Object3D, materials: MaterialLibrary, options: MugOptions): Group {
  const { position, color = PALETTE.cream, coffee = true, scale = 1 } = options;
  const mug = addPropGroup(parent, position, 0, scale);
  const ceramic = materials.ceramic(color, { roughness: 0.34 });
  addCylinder(mug, ceramic, [0.045, 0.041, 0.095], [0, 0.0475, 0], { radialSegments: 20 });
  // A half ring on the right side, standing upright.
  const handle = torusGeometry(0.026, 0.0075, 6, 12, Math.PI);
  addMesh(mug, handle, ceramic, { position: [0.044, 0.05, 0], rotation: [0, 0, -Math.PI / 2] });
  if (coffee) {
    addCylinder(mug, materials.ceramic('#47332a', { roughness: 0.2 }), [0.038, 0.038, 0.004], [0, 0.095, 0], {
      radialSegments: 20,
    });
  }
  return mug;
}

export interface VaseOptions {
  position: Vec3;
  color?: string;
  height?: number;
  radius?: number;
  sprig?: boolean;
}

/** A round-bellied vase with a narrow neck and a flared lip. */
function vaseGeometry(height: number, radius: number): LatheGeometry {
  const profile = [
    [0, 0],
    [radius * 0.62, 0],
    [radius * 0.92, height * 0.14],
    [radius, height * 0.34],
    [radius * 0.86, height * 0.56],
    [radius * 0.46, height * 0.78],
    [radius * 0.42, height * 0.92],
    [radius * 0.55, height],
    [radius * 0.4, height],
    [radius * 0.3, height * 0.9],
  ].map(([x, y]) => new Vector2(x, y));
  return latheGeometry(profile, 24);
}

/** Leafy twigs fanning out of the neck at fixed angles: the same on every shelf. */
const SPRIG_TWIGS = [
  { turn: 0.4, lean: 0.5, length: 1.15 },
  { turn: 2.5, lean: 0.42, length: 0.95 },
  { turn: 4.4, lean: 0.62, length: 0.8 },
];

export function addVase(parent: Object3D, materials: MaterialLibrary, options: VaseOptions): Group {
  const { position, color = PALETTE.ceramic, height = 0.28, radius = 0.075, sprig = true } = options;
  const vase = addPropGroup(parent, position);
  addMesh(vase, vaseGeometry(height, radius), materials.ceramic(color, { roughness: 0.4 }));
  if (!sprig) return vase;
  const stems = materials.foliage(PALETTE.leafDeep);
  const leaves = materials.foliage(PALETTE.leaf);
  const neckY = height * 0.9;
  for (const twig of SPRIG_TWIGS) {
    const reach = height * twig.length;
    const dx = Math.cos(twig.turn);
    const dz = Math.sin(twig.turn);
    const out = Math.sin(twig.lean) * reach;
    const up = Math.cos(twig.lean) * reach;
    const points: Vec3[] = [
      [0, neckY - 0.04, 0],
      [dx * out * 0.25, neckY + up * 0.45, dz * out * 0.25],
      [dx * out, neckY + up, dz * out],
    ];
    addMesh(vase, tubeFromPoints(points, 0.0035, 5), stems);
    // Leaves in pairs along the twig, each pointing up and away from it.
    for (let k = 1; k <= 3; k++) {
      const t = k / 3.4;
      const along: Vec3 = [dx * out * t * t, neckY + up * t, dz * out * t * t];
      for (const side of [-1, 1]) {
        const leaf = addMesh(vase, makeLeafGeometry(0.07 - k * 0.008, 0.03), leaves, { position: along });
        pointLeaf(leaf, twig.turn + side * 0.9, 0.6);
      }
    }
  }
  return vase;
}

export interface BowlOptions {
  position: Vec3;
  color?: string;
  radius?: number;
  height?: number;
}

/** A bowl with a real wall: the profile runs out along the outside, over the lip and back down inside. */
function bowlGeometry(radius: number, height: number): LatheGeometry {
  const wall = Math.min(0.008, radius * 0.12);
  const profile = [
    [0, 0],
    [radius * 0.45, 0],
    [radius * 0.5, height * 0.08],
    [radius * 0.82, height * 0.35],
    [radius, height],
    [radius - wall, height],
    [radius * 0.8 - wall, height * 0.4],
    [radius * 0.4, height * 0.16],
    [0, height * 0.14],
  ].map(([x, y]) => new Vector2(x, y));
  return latheGeometry(profile, 24);
}

export function addBowl(parent: Object3D, materials: MaterialLibrary, options: BowlOptions): Group {
  const { position, color = PALETTE.cream, radius = 0.11, height = 0.055 } = options;
  const bowl = addPropGroup(parent, position);
  addMesh(bowl, bowlGeometry(radius, height), materials.ceramic(color, { roughness: 0.42 }));
  return bowl;
}

export interface PlateOptions {
  position: Vec3;
  color?: string;
  radius?: number;
}

/** Height of a plate from the surface to its rim, foot ring included. */
export const PLATE_HEIGHT = 0.019;

export function addPlate(parent: Object3D, materials: MaterialLibrary, options: PlateOptions): Group {
  const { position, color = PALETTE.cream, radius = 0.12 } = options;
  const plate = addPropGroup(parent, position);
  addCylinder(plate, materials.ceramic('#d8c9b3'), [radius * 0.56, radius * 0.52, 0.004], [0, 0.002, 0], {
    radialSegments: 24,
  });
  addCylinder(plate, materials.ceramic(color), [radius, radius * 0.86, 0.015], [0, 0.004 + 0.0075, 0], {
    radialSegments: 28,
  });
  return plate;
}

export interface SmallPlantOptions {
  position: Vec3;
  scale?: number;
  potColor?: string;
  leafColor?: string;
}

/** Stems of the small plant: turn about the pot, lean from upright, length. */
const SMALL_PLANT_STEMS = [
  { turn: 0.2, lean: 0.55, length: 0.2 },
  { turn: 1.5, lean: 0.35, length: 0.24 },
  { turn: 2.7, lean: 0.6, length: 0.19 },
  { turn: 3.8, lean: 0.3, length: 0.22 },
  { turn: 5.0, lean: 0.5, length: 0.2 },
  { turn: 0.9, lean: 0.12, length: 0.25 },
];

export function addSmallPlant(
  parent: Object3D,
  materials: MaterialLibrary,
  options: SmallPlantOptions,
): Group {
  const { position, scale = 1, potColor = PALETTE.clay, leafColor = PALETTE.leaf } = options;
  const plant = addPropGroup(parent, position, 0, scale);
  addCylinder(plant, materials.ceramic(potColor, { roughness: 0.72 }), [0.075, 0.058, 0.11], [0, 0.055, 0], {
    radialSegments: 20,
  });
  addCylinder(plant, materials.paint('#4e3c2d', MATTE), [0.068, 0.068, 0.006], [0, 0.104, 0], {
    radialSegments: 20,
  });
  const foliage = materials.foliage(leafColor);
  for (const stem of SMALL_PLANT_STEMS) {
    const dx = Math.cos(stem.turn);
    const dz = Math.sin(stem.turn);
    const out = Math.sin(stem.lean) * stem.length;
    const up = Math.cos(stem.lean) * stem.length;
    const tip: Vec3 = [dx * out, 0.1 + up, dz * out];
    addMesh(
      plant,
      tubeFromPoints([[0, 0.1, 0], [dx * out * 0.3, 0.1 + up * 0.6, dz * out * 0.3], tip], 0.004, 5),
      foliage,
    );
    // The leaf carries on the stem's direction and droops a little.
    const leaf = addMesh(plant, makeLeafGeometry(0.11, 0.05), foliage, { position: tip });
    pointLeaf(leaf, stem.turn, Math.PI / 2 - stem.lean - 0.5);
  }
  return plant;
}

/** The small pointed-oval leaf: base at the origin, pointing along +y, flat in the x–y plane. */
function makeLeafGeometry(length = 0.18, width = 0.075): ShapeGeometry {
  const half = width / 2;
  const shape = new Shape();
  shape.moveTo(0, 0);
  shape.bezierCurveTo(half * 1.3, length * 0.22, half * 1.1, length * 0.7, 0, length);
  shape.bezierCurveTo(-half * 1.1, length * 0.7, -half * 1.3, length * 0.22, 0, 0);
  return new ShapeGeometry(shape, 6);
}

/**
 * Turns a leaf made along +y so that it points towards `azimuth` (radians from +x towards +z) and rises
 * `elevation` above the horizontal, its face towards the sky or the room.
 */
function pointLeaf(leaf: Object3D, azimuth: number, elevation: number): void {
  leaf.rotation.set(Math.PI / 2 - elevation, Math.PI / 2 - azimuth, 0, 'YXZ');
}

export interface OpenBookOptions {
  position: Vec3;
  rotation?: number;
  scale?: number;
}

export function addOpenBook(parent: Object3D, materials: MaterialLibrary, options: OpenBookOptions): Group {
  const { position, rotation = 0, scale = 1 } = options;
  const book = addPropGroup(parent, position, rotation, scale);
  addBox(book, materials.paint('#9b5b44', MATTE), [0.36, 0.012, 0.25], [0, 0.006, 0]);
  const pages = materials.paint('#efe4cf', MATTE);
  // Each page block rises towards the spine, where the open book bulges.
  for (const side of [-1, 1]) {
    addBox(book, pages, [0.168, 0.014, 0.232], [side * 0.087, 0.019, 0], { rotation: [0, 0, side * 0.07] });
  }
  return book;
}

export interface CandleOptions {
  position: Vec3;
}

export function addTinyCandle(parent: Object3D, materials: MaterialLibrary, options: CandleOptions): Group {
  const candle = addPropGroup(parent, options.position);
  addCylinder(candle, materials.ceramic('#e5d8c2'), [0.032, 0.035, 0.14], [0, 0.07, 0], {
    radialSegments: 20,
  });
  addCylinderBetween(candle, materials.paint(PALETTE.ink, MATTE), [0, 0.138, 0], [0, 0.152, 0], 0.0025, {
    radialSegments: 4,
  });
  const flame = addSphere(candle, materials.glow('#ffc56e', 1.6), 0.011, [0, 0.168, 0], {
    widthSegments: 10,
    heightSegments: 8,
    scale: [1, 1.9, 1],
  });
  flame.userData.noShadow = true;
  return candle;
}
