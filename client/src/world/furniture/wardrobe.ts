import { Group } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { addBox, addCylinder, applyShadows } from '../../utils/geometry';
import { MATTE } from './props';

const PLINTH = 0.08;
const CROWN = 0.05;
/** The gap between the two doors and around them, in metres. */
const SEAM = 0.008;

/**
 * A tall two-door wardrobe on a low plinth, with panelled doors, brass pulls and a hatbox and folded
 * blankets on top. Params: `width` (1.1), `height` (2.0), `depth` (0.56), `color` (cream),
 * `trimColor` (oak).
 */
export function createWardrobe(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const width = numberParam(item, 'width', 1.1);
  const height = numberParam(item, 'height', 2.0);
  const depth = numberParam(item, 'depth', 0.56);
  const color = stringParam(item, 'color', PALETTE.cream);
  const trimColor = stringParam(item, 'trimColor', PALETTE.oak);
  const group = new Group();
  group.name = 'wardrobe';

  const body = materials.paint(color, { roughness: 0.7 });
  const trim = materials.wood(trimColor, { roughness: 0.6 });
  addBox(group, trim, [width - 0.04, PLINTH, depth - 0.04], [0, PLINTH / 2, -0.01]);
  const bodyHeight = height - PLINTH - CROWN;
  addBox(group, body, [width, bodyHeight, depth - 0.03], [0, PLINTH + bodyHeight / 2, -0.015], {
    radius: 0.012,
  });
  addBox(group, trim, [width + 0.04, CROWN, depth + 0.02], [0, height - CROWN / 2, 0], { radius: 0.01 });

  // The doors stand proud of the body by a centimetre; each has a raised panel above and below.
  const doorWidth = width / 2 - 0.03 - SEAM / 2;
  const doorHeight = bodyHeight - 0.05;
  const doorY = PLINTH + bodyHeight / 2;
  const panel = materials.paint('#e9dcc6', { roughness: 0.72 });
  const brass = materials.metal(PALETTE.brass, { roughness: 0.32, metalness: 0.9 });
  for (const side of [-1, 1]) {
    const x = side * (SEAM / 2 + doorWidth / 2);
    addBox(group, body, [doorWidth, doorHeight, 0.02], [x, doorY, depth / 2 - 0.02], { radius: 0.006 });
    for (const [y, h] of [
      [doorY + doorHeight * 0.2, doorHeight * 0.46],
      [doorY - doorHeight * 0.3, doorHeight * 0.3],
    ] as const)
      addBox(group, panel, [doorWidth - 0.12, h, 0.012], [x, y, depth / 2 - 0.004], { radius: 0.008 });
    addCylinder(
      group,
      brass,
      [0.009, 0.009, 0.2],
      [side * (SEAM / 2 + 0.045), doorY + 0.06, depth / 2 + 0.02],
      {
        radialSegments: 10,
      },
    );
  }

  // On top: a round hatbox and a pile of folded blankets.
  const top = height;
  addCylinder(
    group,
    materials.paint('#b7a07e', MATTE),
    [0.17, 0.17, 0.2],
    [-width / 2 + 0.26, top + 0.1, 0],
    {
      radialSegments: 24,
    },
  );
  addCylinder(
    group,
    materials.paint(PALETTE.terracotta, MATTE),
    [0.178, 0.178, 0.04],
    [-width / 2 + 0.26, top + 0.18, 0],
    {
      radialSegments: 24,
    },
  );
  const blankets = materials.fabric('#a9b6bf');
  addBox(group, blankets, [0.44, 0.1, 0.34], [width / 2 - 0.3, top + 0.05, 0.02], { radius: 0.04 });
  addBox(group, materials.fabric(PALETTE.linen), [0.42, 0.09, 0.32], [width / 2 - 0.31, top + 0.145, 0.01], {
    radius: 0.04,
  });
  return applyShadows(group);
}
