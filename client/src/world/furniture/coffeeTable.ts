import { Group } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { addBox, addCylinderBetween, applyShadows } from '../../utils/geometry';
import { createRandom } from '../../utils/random';
import { addBookStack, addMug, addOpenBook, addTinyCandle, addVase } from './props';

const TOP_Y = 0.46;
const TOP_THICKNESS = 0.075;
const SHELF_Y = 0.16;
const SHELF_THICKNESS = 0.038;

/** Walnut with hairpin legs and a lower shelf. Params: `width` (1.88), `depth` (0.98), `color` (walnut). */
export function createCoffeeTable(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const width = numberParam(item, 'width', 1.88);
  const depth = numberParam(item, 'depth', 0.98);
  const color = stringParam(item, 'color', PALETTE.walnut);
  const random = createRandom('coffee-table-42');
  const group = new Group();
  group.name = 'coffee-table';

  addBox(group, materials.wood(color), [width, TOP_THICKNESS, depth], [0, TOP_Y, 0], { radius: 0.08 });
  const underside = TOP_Y - TOP_THICKNESS / 2;
  const top = TOP_Y + TOP_THICKNESS / 2;

  const hairpin = materials.metal(PALETTE.blackMetal, { roughness: 0.42, metalness: 0.7 });
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) {
      const head = [sx * (width / 2 - 0.12), underside, sz * (depth / 2 - 0.1)] as const;
      const feet = [
        [sx * (width / 2 - 0.23), 0.012, sz * (depth / 2 - 0.2)],
        [sx * (width / 2 - 0.18), 0.012, sz * (depth / 2 - 0.015)],
      ] as const;
      for (const foot of feet) addCylinderBetween(group, hairpin, head, foot, 0.011, { radialSegments: 8 });
    }
  }

  addBox(
    group,
    materials.wood(color, { roughness: 0.58 }),
    [width - 0.32, SHELF_THICKNESS, depth - 0.28],
    [0, SHELF_Y, 0],
    {
      radius: 0.04,
    },
  );

  addOpenBook(group, materials, { position: [-0.35, top, 0.06], rotation: 0.22 });
  addMug(group, materials, { position: [0.48, top, 0.16], color: '#d7c2a3', scale: 0.95 });
  addVase(group, materials, {
    position: [0.62, top, -0.19],
    height: 0.26,
    radius: 0.07,
    color: PALETTE.ceramic,
  });
  addTinyCandle(group, materials, { position: [-0.72, top, -0.2] });
  addBookStack(group, materials, {
    position: [-0.2, SHELF_Y + SHELF_THICKNESS / 2, 0.02],
    count: 2,
    rotation: 0.1,
    palette: ['#b88355', '#6e7c68', '#c4aa83'],
    random,
  });

  return applyShadows(group);
}
