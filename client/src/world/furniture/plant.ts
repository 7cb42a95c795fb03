import { Color, Group, Path, Shape, ShapeGeometry, Vector2, type BufferGeometry } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { MATTE } from './props';
import {
  addCylinder,
  addMesh,
  addSphere,
  applyShadows,
  tubeFromPoints,
  type Vec3,
  torusGeometry,
} from '../../utils/geometry';
import { createRandom } from '../../utils/random';

const POT_HEIGHT = 0.35;
const SOIL_Y = 0.33;
const PEBBLE_COLORS = ['#8e806d', '#6f6456', '#a2917c'];
const LEAF_COUNT = 8;
/** Where the slits of a split leaf cut in, as angles about the blade's middle (both halves alike). */
const SPLIT_ANGLES = [0.72, 1.12, 1.52, 1.92, 2.32];
const SPLIT_WIDTH = 0.13;
const MIDRIB_COLOR = '#d5d0a5';
/** How much of the pale midrib shows over the blade's own green. */
const MIDRIB_SHARE = 0.7;

/**
 * The midrib's colour over a blade of `color`: the pale strip mixed with the green under it, as a
 * strip of the pale colour at 0.7 opacity would show, but drawn opaque with the blade's own material.
 */
function midribOver(color: string): number {
  const pale = new Color(MIDRIB_COLOR).convertLinearToSRGB();
  return new Color(color).convertLinearToSRGB().lerp(pale, MIDRIB_SHARE).convertSRGBToLinear().getHex();
}

interface LeafOutline {
  /** Semi-axes of the blade's oval. */
  a: number;
  b: number;
  /** The blade's middle along its length; the stem meets the blade at the origin, in the heart's notch. */
  cx: number;
}

function outlinePoint(outline: LeafOutline, theta: number, depth: number): [number, number] {
  // Pointed at the tip (theta 0), notched where the stem meets it (theta π).
  const tip = 1 + 0.14 * Math.max(0, Math.cos(theta)) ** 6;
  const notch = 1 - 0.55 * Math.exp(-(((theta - Math.PI) / 0.24) ** 2));
  const f = tip * notch * depth;
  return [outline.cx + outline.a * f * Math.cos(theta), outline.b * f * Math.sin(theta)];
}

/**
 * The heart-shaped monstera blade, lying flat with its length along +x from the stem and its face up,
 * arched along its length and cupped across. Split leaves get slits running in from the margin towards
 * the midrib and a row of small holes beside it.
 */
function monsteraBladeGeometry(length: number, width: number, split: boolean): BufferGeometry {
  // The blade reaches 0.55 a behind the notch (the lobes) and 1.59 a ahead of it (the tip).
  const a = length / 2.14;
  const outline: LeafOutline = { a, b: width / 2, cx: 0.45 * a };
  const cuts = split ? [...SPLIT_ANGLES, ...SPLIT_ANGLES.map((angle) => 2 * Math.PI - angle)] : [];
  const points: [number, number][] = [];
  const steps = 96;
  for (let i = 0; i < steps; i++) {
    const theta = (i / steps) * 2 * Math.PI;
    if (!cuts.some((angle) => Math.abs(theta - angle) < SPLIT_WIDTH / 2)) points.push([theta, 1]);
  }
  for (const angle of cuts) {
    // A slit: in towards the midrib and out again, narrower at its inner end.
    points.push(
      [angle - SPLIT_WIDTH / 2, 1],
      [angle - SPLIT_WIDTH * 0.12, 0.42],
      [angle + SPLIT_WIDTH * 0.12, 0.42],
      [angle + SPLIT_WIDTH / 2, 1],
    );
  }
  points.sort((p, q) => p[0] - q[0]);
  const shape = new Shape(
    points.map(([theta, depth]) => new Vector2(...outlinePoint(outline, theta, depth))),
  );
  if (split) {
    for (const side of [-1, 1]) {
      for (const angle of [0.92, 1.32, 1.72]) {
        const [x, y] = outlinePoint(outline, side > 0 ? angle : 2 * Math.PI - angle, 0.26);
        const hole = new Path();
        hole.absellipse(x, y, a * 0.045, a * 0.024, 0, 2 * Math.PI, false, -side * angle);
        shape.holes.push(hole);
      }
    }
  }
  return bendBlade(new ShapeGeometry(shape, 2), length, width);
}

/** From the flat outline in x–y to a blade in x–z that arches over towards its tip and curls down at its edges. */
function bendBlade(geometry: BufferGeometry, length: number, width: number): BufferGeometry {
  const position = geometry.getAttribute('position');
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    const across = position.getY(i);
    const along = Math.max(0, x) / length;
    // An arch: up from the stalk, then over and down towards the tip.
    const y = length * (0.3 * along - 0.52 * along * along) - 0.18 * width * (across / (width / 2)) ** 2;
    position.setXYZ(i, x, y, -across);
  }
  geometry.computeVertexNormals();
  return geometry;
}

/** The pale strip down the middle of the blade, bent with it. */
function midribGeometry(length: number, width: number): BufferGeometry {
  const shape = new Shape();
  const half = Math.max(0.004, length * 0.012);
  shape.moveTo(0, -half);
  shape.lineTo(length * 0.7, -half * 0.4);
  shape.lineTo(length * 0.7, half * 0.4);
  shape.lineTo(0, half);
  shape.closePath();
  const geometry = bendBlade(new ShapeGeometry(shape), length, width);
  geometry.translate(0, 0.003, 0);
  return geometry;
}

/**
 * Hangs a blade at `end`, pointing out along `azimuth` (radians from +x towards +z), pitched by `tilt`
 * and rolled about its midrib by `roll`, so that neighbouring leaves catch the light differently.
 */
function hangBlade(
  group: Group,
  geometry: BufferGeometry,
  material: Parameters<typeof addMesh>[2],
  end: Vec3,
  azimuth: number,
  tilt: number,
  roll = 0,
) {
  const mesh = addMesh(group, geometry, material, { position: end });
  mesh.rotation.set(roll, -azimuth, tilt, 'YZX');
  return mesh;
}

/**
 * The monstera in its terracotta pot at the open right edge. Params: `scale` (1), which scales the
 * whole plant. Its leaves, splits and pebbles come from one seeded source, the same on every load.
 */
export function createPlant(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const scale = numberParam(item, 'scale', 1);
  const random = createRandom('monstera-leaves');
  const group = new Group();
  group.name = 'monstera';

  const terracotta = materials.ceramic('#b97555', { roughness: 0.82 });
  addCylinder(group, terracotta, [0.27, 0.2, POT_HEIGHT], [0, POT_HEIGHT / 2, 0], { radialSegments: 32 });
  addMesh(group, torusGeometry(0.265, 0.022, 10, 40), terracotta, {
    position: [0, POT_HEIGHT, 0],
    rotation: [Math.PI / 2, 0, 0],
  });
  addCylinder(group, materials.paint('#4b3a2b', MATTE), [0.25, 0.25, 0.012], [0, SOIL_Y, 0], {
    radialSegments: 32,
  });
  for (let i = 0; i < 9; i++) {
    const radius = random.range(0.012, 0.022);
    const color = random.pick(PEBBLE_COLORS);
    const angle = random.range(0, 2 * Math.PI);
    const distance = random.range(0.04, 0.21);
    addSphere(
      group,
      materials.paint(color, MATTE),
      radius,
      [Math.cos(angle) * distance, SOIL_Y + 0.006, Math.sin(angle) * distance],
      {
        widthSegments: 8,
        heightSegments: 6,
        scale: [1, 0.7, 1],
      },
    );
  }

  const stems = materials.foliage(PALETTE.leafDeep);
  const bladeColors = [PALETTE.leaf, PALETTE.leafDeep, PALETTE.leafLight];
  for (let i = 0; i < LEAF_COUNT; i++) {
    const azimuth = (i / LEAF_COUNT) * 2 * Math.PI + random.range(-0.28, 0.28);
    const reach = random.range(0.26, 0.48);
    const height = random.range(0.76, 1.28);
    const length = random.range(0.32, 0.52);
    const width = length * random.range(0.46, 0.58);
    const split = random.chance(0.65);
    const tilt = random.range(-0.34, 0.1);
    const color = random.pick(bladeColors);
    const dx = Math.cos(azimuth);
    const dz = Math.sin(azimuth);
    const end: Vec3 = [dx * reach, height, dz * reach];
    // The stalk climbs steeply out of the pot and bows outwards near its top.
    const middle: Vec3 = [dx * reach * 0.32, SOIL_Y + (height - SOIL_Y) * 0.78, dz * reach * 0.32];
    addMesh(group, tubeFromPoints([[0, 0.34, 0], middle, end], 0.012 + (height - 0.76) * 0.004, 6), stems);
    const roll = i % 2 === 0 ? 0.32 : -0.32;
    const blade = monsteraBladeGeometry(length, width, split);
    hangBlade(group, blade, materials.foliage(color), end, azimuth, tilt, roll);
    hangBlade(
      group,
      midribGeometry(length, width),
      materials.foliage(midribOver(color)),
      end,
      azimuth,
      tilt,
      roll,
    );
  }

  const young = materials.foliage(PALETTE.leafLight);
  for (const [azimuth, height] of [
    [1.1, 0.52],
    [4.3, 0.6],
  ]) {
    const end: Vec3 = [Math.cos(azimuth) * 0.07, height, Math.sin(azimuth) * 0.07];
    addMesh(
      group,
      tubeFromPoints(
        [[0, 0.34, 0], [Math.cos(azimuth) * 0.02, (0.34 + height) / 2, Math.sin(azimuth) * 0.02], end],
        0.007,
        5,
      ),
      stems,
    );
    hangBlade(group, monsteraBladeGeometry(0.22, 0.13, false), young, end, azimuth, 0.45);
  }

  group.scale.setScalar(scale);
  return applyShadows(group);
}
