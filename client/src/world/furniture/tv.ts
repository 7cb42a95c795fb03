import { Group, PlaneGeometry, PointLight } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { addBox, addMesh, addSphere, applyShadows } from '../../utils/geometry';
import { tagLight } from '../../utils/theme';

/** The screen mesh; the wallpapers are put on it by this name. */
const TV_SCREEN_NAME = 'tv-screen';

/**
 * The wall-mounted television above the console. Params: `width` (2.32), `height` (1.32), `centerY`
 * (1.98, the height of the screen's middle). At night the picture throws a cool spill into the room.
 */
export function createTv(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const width = numberParam(item, 'width', 2.32);
  const height = numberParam(item, 'height', 1.32);
  const centerY = numberParam(item, 'centerY', 1.98);
  const group = new Group();
  group.name = 'tv';

  addBox(group, materials.paint('#4d4338'), [0.28, 0.42, 0.15], [0, centerY, -0.09]);
  addBox(group, materials.metal(PALETTE.blackMetal), [0.1, 0.28, 0.04], [0, centerY, -0.02]);
  addBox(
    group,
    materials.metal('#1d1a18', { roughness: 0.48, metalness: 0.55 }),
    [width, height, 0.07],
    [0, centerY, 0],
    {
      radius: 0.018,
    },
  );

  const screen = addMesh(group, new PlaneGeometry(width - 0.075, height - 0.075), materials.screen(), {
    position: [0, centerY, 0.055],
    name: TV_SCREEN_NAME,
  });
  screen.userData.noShadow = true;

  const standby = addSphere(
    group,
    materials.glow('#e4a56d', 1.5),
    0.009,
    [width / 2 - 0.06, centerY - height / 2 + 0.02, 0.036],
    {
      widthSegments: 8,
      heightSegments: 6,
    },
  );
  standby.userData.noShadow = true;

  const spill = new PointLight(0x7fa9c3, 0, 4.8, 1.8);
  spill.castShadow = false;
  spill.position.set(0, centerY, 1.0);
  group.add(tagLight(spill, 0, 2.4));

  return applyShadows(group);
}
