import { Group } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { addBox, applyShadows } from '../../utils/geometry';
import { addCornerLegs } from './props';
import { shiftColor } from './shade';

/**
 * A single fabric armchair on wooden legs, the sofa's small sister. Params: `width` (0.92), `depth`
 * (0.86), `color` (mustard), `legColor` (walnut).
 */
export function createArmchair(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const width = numberParam(item, 'width', 0.92);
  const depth = numberParam(item, 'depth', 0.86);
  const color = stringParam(item, 'color', PALETTE.mustard);
  const legColor = stringParam(item, 'legColor', PALETTE.walnut);
  const group = new Group();
  group.name = 'armchair';

  const cover = materials.fabric(color);
  const cushion = materials.fabric(shiftColor(color, 0, -0.04, 0.045));
  const legs = materials.wood(legColor, { roughness: 0.66 });
  addCornerLegs(group, legs, {
    x: width / 2 - 0.12,
    z: depth / 2 - 0.12,
    height: 0.2,
    topRadius: 0.028,
    bottomRadius: 0.018,
    segments: 12,
    splay: 0.08,
  });
  addBox(group, cover, [width - 0.04, 0.24, depth - 0.04], [0, 0.3, 0], { radius: 0.07 });
  for (const sx of [-1, 1]) {
    addBox(group, cover, [0.16, 0.3, depth - 0.06], [sx * (width / 2 - 0.08), 0.56, 0.01], { radius: 0.07 });
  }
  addBox(group, cover, [width - 0.06, 0.5, 0.18], [0, 0.66, -depth / 2 + 0.1], {
    radius: 0.08,
    rotation: [-0.06, 0, 0],
  });
  addBox(group, cushion, [width - 0.34, 0.14, depth - 0.26], [0, 0.49, 0.07], { radius: 0.06 });
  addBox(group, cushion, [width - 0.38, 0.34, 0.14], [0, 0.7, -depth / 2 + 0.25], {
    radius: 0.06,
    rotation: [-0.14, 0, 0],
  });
  return applyShadows(group);
}
