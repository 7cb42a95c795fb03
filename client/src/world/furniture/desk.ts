import { Group, PlaneGeometry } from 'three';
import { PALETTE } from '../../config/palette';
import { booleanParam, numberParam, stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { MATTE } from './props';
import {
  addBox,
  addCylinder,
  addCylinderBetween,
  addMesh,
  addSphere,
  applyShadows,
  type Vec3,
} from '../../utils/geometry';

const TOP_Y = 0.72;
const TOP_THICKNESS = 0.06;
const TOP = TOP_Y + TOP_THICKNESS / 2;
const EASEL_APEX = 0.56;
/** The front feet lean back by this much, and the canvas with them. */
const EASEL_LEAN = Math.atan2(0.05, EASEL_APEX);
const PAINT_BLOBS = ['#c85555', '#4a7fb5', '#5a9e6f', '#d9a13c', '#f2ede2'];
const JAR_LIDS = ['#c85555', '#4a7fb5', '#5a9e6f'];

/** The table-top easel with a blank canvas facing +x, and its brass clamp. */
function addEasel(desk: Group, materials: MaterialLibrary): void {
  const easel = new Group();
  easel.name = 'easel';
  easel.position.set(0.02, TOP, -0.08);
  desk.add(easel);
  const oak = materials.wood(PALETTE.oak);
  const apex: Vec3 = [0, EASEL_APEX, 0];
  for (const foot of [
    [0.05, 0, 0.16],
    [0.05, 0, -0.16],
    [-0.2, 0, 0],
  ] as const) {
    addCylinderBetween(easel, oak, apex, foot, 0.016, { radialSegments: 8 });
  }
  // The ledge and the clamp follow the lean of the front legs.
  const frontX = (y: number) => 0.05 * (1 - y / EASEL_APEX);
  addBox(easel, oak, [0.05, 0.025, 0.34], [frontX(0.16) + 0.02, 0.16, 0]);
  addBox(easel, oak, [0.03, 0.025, 0.22], [frontX(0.4) + 0.005, 0.4, 0]);
  const brass = materials.goldFrame();
  for (const z of [-0.125, 0.125])
    addSphere(easel, brass, 0.013, [frontX(0.4) + 0.01, 0.4, z], { widthSegments: 10, heightSegments: 8 });

  const canvas = new Group();
  canvas.position.set(frontX(0.16) + 0.025, 0.16 + 0.0125, 0);
  canvas.rotation.z = EASEL_LEAN;
  easel.add(canvas);
  addBox(canvas, materials.wood('#8a6a48'), [0.02, 0.44, 0.34], [0.01, 0.22, 0]);
  const blank = materials.paint('#f6f1e4', MATTE);
  addMesh(canvas, new PlaneGeometry(0.27, 0.37), blank, {
    position: [0.0205, 0.22, 0],
    rotation: [0, Math.PI / 2, 0],
  });
  // The back of the canvas shows its stretcher: a frame round the bare linen.
  addMesh(canvas, new PlaneGeometry(0.27, 0.37), materials.paint('#ddd3bf', MATTE), {
    position: [-0.0005, 0.22, 0],
    rotation: [0, -Math.PI / 2, 0],
  });
}

/** The painter's palette on one side of the easel, the paint jars and a brush on the other. */
function addPaintingThings(desk: Group, materials: MaterialLibrary): void {
  const palette = new Group();
  palette.name = 'palette';
  palette.position.set(0.06, TOP, -0.4);
  palette.rotation.y = 0.5;
  desk.add(palette);
  addBox(palette, materials.wood('#e8d9b8'), [0.17, 0.012, 0.12], [0, 0.006, 0], {
    radius: 0.045,
    segments: 2,
  });
  for (const [k, color] of PAINT_BLOBS.entries()) {
    const angle = -1.1 + k * 0.55;
    addSphere(
      palette,
      materials.ceramic(color),
      0.011,
      [Math.cos(angle) * 0.055, 0.013, Math.sin(angle) * 0.035],
      {
        widthSegments: 10,
        heightSegments: 6,
        scale: [1.2, 0.45, 1],
      },
    );
  }

  const jarGlass = materials.ceramic('#f4f1ea');
  for (const [k, lid] of JAR_LIDS.entries()) {
    const x = -0.12 + (k % 2) * 0.05;
    const z = 0.2 + k * 0.055;
    addCylinder(desk, jarGlass, [0.022, 0.022, 0.04], [x, TOP + 0.02, z], { radialSegments: 14 });
    addCylinder(desk, materials.paint(lid, MATTE), [0.024, 0.024, 0.012], [x, TOP + 0.046, z], {
      radialSegments: 14,
    });
  }
  const handleStart: Vec3 = [0.14, TOP + 0.007, 0.3];
  const handleEnd: Vec3 = [0.06, TOP + 0.007, 0.44];
  addCylinderBetween(desk, materials.wood(PALETTE.oakLight), handleStart, handleEnd, 0.0055, {
    radialSegments: 6,
  });
  addCylinderBetween(desk, materials.paint('#4a7fb5', MATTE), handleEnd, [0.04, TOP + 0.006, 0.475], 0.006, {
    radialSegments: 6,
  });
}

/**
 * The bedroom desk along the left wall, with 阿栎's easel on it. Params: `width` (0.5, the short side
 * along x), `depth` (1.15, the long side along z), `color` (walnut), `easel` (true; false leaves a bare
 * desk).
 */
export function createDesk(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const width = numberParam(item, 'width', 0.5);
  const depth = numberParam(item, 'depth', 1.15);
  const color = stringParam(item, 'color', PALETTE.walnut);
  const group = new Group();
  group.name = 'desk';

  const wood = materials.wood(color, { roughness: 0.6 });
  addBox(group, wood, [width, TOP_THICKNESS, depth], [0, TOP_Y, 0], { radius: 0.025 });
  const legHeight = TOP_Y - TOP_THICKNESS / 2;
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) {
      addBox(
        group,
        wood,
        [0.05, legHeight, 0.05],
        [sx * (width / 2 - 0.06), legHeight / 2, sz * (depth / 2 - 0.08)],
      );
    }
  }
  addBox(group, wood, [width - 0.12, 0.03, depth - 0.2], [0, 0.24, 0]);

  if (booleanParam(item, 'easel', true)) {
    addEasel(group, materials);
    addPaintingThings(group, materials);
  }
  return applyShadows(group);
}
