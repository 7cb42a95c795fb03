import { Group, PlaneGeometry } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { addBox, addMesh, addSphere, applyShadows } from '../../utils/geometry';
import { MATTE } from './props';

/**
 * Three framed pictures hung as a group on the wall behind (−z): the large print in the middle, a
 * small pressed leaf and a small sun over hills on either side. Params: `centerY` (1.8), the height of
 * the large frame's middle. Nothing stands on the floor.
 */
export function createWallFrames(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const centerY = numberParam(item, 'centerY', 1.8);
  const group = new Group();
  group.name = 'wall-frames';

  const oak = materials.wood(PALETTE.oak, { roughness: 0.6 });
  const dark = materials.wood(PALETTE.walnutDark, { roughness: 0.6 });
  const mat = materials.paint('#efe7d6', MATTE);

  addBox(group, dark, [0.56, 0.72, 0.035], [0, centerY, 0.018]);
  addBox(group, mat, [0.48, 0.64, 0.012], [0, centerY, 0.038]);
  addMesh(group, new PlaneGeometry(0.4, 0.56), materials.art, { position: [0, centerY, 0.045] });

  // Left: a pressed leaf on cream, its stem and its two halves.
  const leftX = -0.52;
  const leftY = centerY + 0.1;
  addBox(group, oak, [0.3, 0.38, 0.03], [leftX, leftY, 0.015]);
  addBox(group, mat, [0.24, 0.32, 0.01], [leftX, leftY, 0.032]);
  const leaf = materials.paint(PALETTE.sage, MATTE);
  addBox(group, leaf, [0.05, 0.16, 0.004], [leftX - 0.022, leftY + 0.02, 0.039], { rotation: [0, 0, 0.35] });
  addBox(group, leaf, [0.05, 0.16, 0.004], [leftX + 0.022, leftY + 0.02, 0.039], { rotation: [0, 0, -0.35] });
  addBox(group, materials.paint(PALETTE.sageDeep, MATTE), [0.008, 0.2, 0.004], [leftX, leftY - 0.01, 0.041]);

  // Right: a small sun over two hills.
  const rightX = 0.5;
  const rightY = centerY - 0.08;
  addBox(group, oak, [0.32, 0.32, 0.03], [rightX, rightY, 0.015]);
  addBox(group, materials.paint('#e9d9bd', MATTE), [0.26, 0.26, 0.01], [rightX, rightY, 0.032]);
  addSphere(group, materials.paint(PALETTE.mustard, MATTE), 0.045, [rightX + 0.04, rightY + 0.05, 0.034], {
    scale: [1, 1, 0.12],
  });
  addBox(group, materials.paint(PALETTE.olive, MATTE), [0.26, 0.07, 0.004], [rightX, rightY - 0.095, 0.039]);
  addBox(
    group,
    materials.paint(PALETTE.terracotta, MATTE),
    [0.12, 0.05, 0.004],
    [rightX - 0.05, rightY - 0.045, 0.039],
  );
  return applyShadows(group);
}
