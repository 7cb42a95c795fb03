import { Group } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { addBox, applyShadows } from '../../utils/geometry';
import { addCornerLegs } from './props';

/** Top of the mattress: 阿栎 sits on the bed's edge with her soles 0.3 below it. */
const MATTRESS_TOP = 0.61;

/**
 * The linen double bed, headboard towards −z against the wall. Params: `width` (1.9), `depth` (2.4),
 * `frameColor` (walnut), `sheetColor` ("#efe6d6"), `quiltColor` ("#8fa3b8").
 */
export function createBed(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const width = numberParam(item, 'width', 1.9);
  const depth = numberParam(item, 'depth', 2.4);
  const frameColor = stringParam(item, 'frameColor', PALETTE.walnut);
  const sheetColor = stringParam(item, 'sheetColor', '#efe6d6');
  const quiltColor = stringParam(item, 'quiltColor', '#8fa3b8');
  const group = new Group();
  group.name = 'bed';

  const frame = materials.wood(frameColor, { roughness: 0.66 });
  addCornerLegs(group, frame, {
    x: width / 2 - 0.12,
    z: depth / 2 - 0.14,
    height: 0.2,
    topRadius: 0.05,
    bottomRadius: 0.04,
    segments: 14,
  });
  addBox(group, frame, [width, 0.22, depth], [0, 0.3, 0], { radius: 0.05 });
  addBox(group, frame, [width, 0.85, 0.1], [0, 0.62, -depth / 2 + 0.05], { radius: 0.05 });

  const mattressHeight = 0.2;
  addBox(
    group,
    materials.fabric(sheetColor, { roughness: 0.95 }),
    [width - 0.14, mattressHeight, depth - 0.16],
    [0, MATTRESS_TOP - mattressHeight / 2, 0.02],
    {
      radius: 0.06,
    },
  );

  // The quilt reaches up to just below the pillows, where it lies under 阿栎's chin while she sleeps.
  const quiltDepth = 0.68 * depth;
  const quiltFoot = depth / 2 - 0.06;
  const quiltHead = quiltFoot - quiltDepth;
  addBox(
    group,
    materials.fabric(quiltColor, { roughness: 0.92 }),
    [width - 0.1, 0.14, quiltDepth],
    [0, 0.62, quiltFoot - quiltDepth / 2],
    {
      radius: 0.055,
    },
  );
  addBox(group, materials.fabric('#f3ecdd'), [width - 0.1, 0.09, 0.16], [0, 0.66, quiltHead + 0.06], {
    radius: 0.04,
  });

  const pillow = materials.fabric('#f6efe2');
  for (const side of [-1, 1]) {
    addBox(group, pillow, [0.34 * width, 0.1, 0.4], [side * 0.22 * width, 0.66, -depth / 2 + 0.36], {
      radius: 0.05,
      rotation: [0.12, side * 0.05, 0],
    });
  }
  return applyShadows(group);
}
