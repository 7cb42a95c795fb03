import { Group } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { addBox, applyShadows } from '../../utils/geometry';
import { createRandom } from '../../utils/random';
import { addBookRow, addBookStack, addMug, addSmallPlant, addTinyCandle, addVase, MATTE } from './props';

const BOARD = 0.03;

/**
 * Two floating boards on the wall with her things on them: books, a small plant, a mug, a candle, a
 * vase and a framed photo. Params: `width` (0.9), `depth` (0.22), `lowY` (1.45) and `highY` (1.85),
 * the boards' tops, `color` (oak). It hangs from the wall behind it (−z); nothing stands on the floor.
 */
export function createWallShelf(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const width = numberParam(item, 'width', 0.9);
  const depth = numberParam(item, 'depth', 0.22);
  const lowY = numberParam(item, 'lowY', 1.45);
  const highY = numberParam(item, 'highY', 1.85);
  const color = stringParam(item, 'color', PALETTE.oak);
  const random = createRandom('wall-shelf-things');
  const group = new Group();
  group.name = 'wall-shelf';

  const wood = materials.wood(color, { roughness: 0.62 });
  const iron = materials.metal(PALETTE.blackMetal, { roughness: 0.5, metalness: 0.6 });
  for (const y of [lowY, highY]) {
    addBox(group, wood, [width, BOARD, depth], [0, y - BOARD / 2, 0], { radius: 0.006 });
    // An L bracket under each end: a strap down the wall and one under the board.
    for (const side of [-1, 1]) {
      const x = side * (width / 2 - 0.1);
      addBox(group, iron, [0.02, 0.14, 0.012], [x, y - BOARD - 0.07, -depth / 2 + 0.006]);
      addBox(group, iron, [0.02, 0.012, depth - 0.04], [x, y - BOARD - 0.006, -0.02]);
    }
  }

  // The lower board: books leaning together, the small plant, her mug and a candle.
  addBookRow(group, materials, {
    center: [-width / 2 + 0.17, lowY, -0.01],
    width: 0.26,
    depth: 0.16,
    minHeight: 0.17,
    maxHeight: 0.24,
    random,
  });
  addSmallPlant(group, materials, { position: [0.06, lowY, 0], scale: 0.85, potColor: PALETTE.ceramicBlue });
  addMug(group, materials, {
    position: [0.24, lowY, 0.02],
    color: PALETTE.terracotta,
    coffee: false,
    scale: 0.9,
  });
  addTinyCandle(group, materials, { position: [width / 2 - 0.08, lowY, -0.01] });

  // The upper board: a framed photo leaning on the wall, a small stack of books and a vase.
  const frame = materials.wood(PALETTE.walnutDark, { roughness: 0.6 });
  const photo = new Group();
  photo.position.set(-width / 2 + 0.16, highY, -depth / 2 + 0.04);
  photo.rotation.x = -0.12;
  group.add(photo);
  addBox(photo, frame, [0.17, 0.22, 0.02], [0, 0.11, 0]);
  addBox(photo, materials.paint(PALETTE.paper, MATTE), [0.13, 0.18, 0.004], [0, 0.11, 0.011]);
  addBox(photo, materials.paint('#9fb2bd', MATTE), [0.1, 0.09, 0.004], [0, 0.135, 0.013]);
  addBox(photo, materials.paint('#7d9070', MATTE), [0.1, 0.045, 0.004], [0, 0.07, 0.013]);
  addBookStack(group, materials, { position: [0.05, highY, 0], count: 2, random, rotation: 0.15 });
  addVase(group, materials, {
    position: [width / 2 - 0.13, highY, 0],
    color: PALETTE.ceramic,
    height: 0.2,
    radius: 0.055,
  });
  return applyShadows(group);
}
