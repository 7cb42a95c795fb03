import { Group } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { addBox, addCylinder, applyShadows } from '../../utils/geometry';
import { createRandom } from '../../utils/random';
import { addBookRow, addBookStack, addVase } from './props';

const SIDE = 0.05;
const BACK = 0.024;
const TOP_BOARD = 0.055;
const BOTTOM_BOARD = 0.06;
const SHELF = 0.032;
/** Heights of the four shelves' middles. */
const SHELF_HEIGHTS = [0.58, 1.08, 1.58, 2.06];

/**
 * The open oak shelf in the back-left corner, full of books. Params: `width` (1.42), `height` (2.26),
 * `depth` (0.36), `color` (oak).
 */
export function createBookshelf(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const width = numberParam(item, 'width', 1.42);
  const height = numberParam(item, 'height', 2.26);
  const depth = numberParam(item, 'depth', 0.36);
  const color = stringParam(item, 'color', PALETTE.oak);
  const random = createRandom('shelf-of-colors');
  const group = new Group();
  group.name = 'bookshelf';

  const wood = materials.wood(color, { roughness: 0.64 });
  for (const side of [-1, 1]) {
    addBox(group, wood, [SIDE, height, depth], [side * (width / 2 - SIDE / 2), height / 2, 0]);
  }
  const inner = width - 2 * SIDE;
  addBox(
    group,
    materials.wood('#b99b78', { roughness: 0.82 }),
    [inner, height - TOP_BOARD, BACK],
    [0, (height - TOP_BOARD) / 2, -depth / 2 + BACK / 2],
  );
  addBox(group, wood, [width, TOP_BOARD, depth], [0, height - TOP_BOARD / 2, 0]);
  addBox(group, wood, [inner, BOTTOM_BOARD, depth - BACK], [0, BOTTOM_BOARD / 2, BACK / 2]);
  for (const y of SHELF_HEIGHTS) addBox(group, wood, [width - 0.1, SHELF, depth - BACK], [0, y, BACK / 2]);

  // The books stand towards the front edge, as they do on a shelf that is used.
  const bookDepth = 0.25;
  const bookZ = depth / 2 - 0.02 - bookDepth / 2;
  const usable = inner - 0.04;
  const shelfTop = (i: number) => SHELF_HEIGHTS[i] + SHELF / 2;
  const rowAt = (fraction: number, towards: -1 | 1) => towards * (usable / 2 - (usable * fraction) / 2);

  addBookRow(group, materials, {
    center: [0, BOTTOM_BOARD, bookZ],
    width: usable,
    depth: bookDepth,
    minHeight: 0.21,
    maxHeight: 0.33,
    random,
  });

  addBookRow(group, materials, {
    center: [rowAt(0.72, 1), shelfTop(0), bookZ],
    width: usable * 0.72,
    depth: bookDepth,
    minHeight: 0.2,
    maxHeight: 0.32,
    random,
  });
  addBookStack(group, materials, { position: [-usable / 2 + 0.15, shelfTop(0), 0.01], count: 3, random });

  addBookRow(group, materials, {
    center: [rowAt(0.72, -1), shelfTop(1), bookZ],
    width: usable * 0.72,
    depth: bookDepth,
    minHeight: 0.18,
    maxHeight: 0.28,
    random,
  });
  addVase(group, materials, {
    position: [usable / 2 - 0.15, shelfTop(1), 0.02],
    color: PALETTE.ceramicBlue,
    sprig: false,
  });

  addBookRow(group, materials, {
    center: [rowAt(0.55, 1), shelfTop(2), bookZ],
    width: usable * 0.55,
    depth: bookDepth,
    minHeight: 0.2,
    maxHeight: 0.3,
    random,
  });
  addBookStack(group, materials, { position: [-usable / 2 + 0.17, shelfTop(2), 0.01], count: 4, random });

  // Wicker: the shelf's own wood look, so it draws with the shelf.
  const basket = materials.wood('#a58259', { roughness: 0.64 });
  addCylinder(group, basket, [0.14, 0.12, 0.12], [-0.3, height + 0.06, 0], { radialSegments: 24 });
  addCylinder(group, basket, [0.146, 0.146, 0.016], [-0.3, height + 0.128, 0], { radialSegments: 24 });
  addBookStack(group, materials, { position: [0.3, height, 0], count: 2, random });

  return applyShadows(group);
}
