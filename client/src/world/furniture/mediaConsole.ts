/*
 * Builds a cabinet with its ornaments as one Group, working upwards from the floor at y = 0, with
 * x and z measured from the middle of the piece. The leg, body and slab heights add up to `top`,
 * from which everything standing on the cabinet is placed. Doors and handles are layered outwards
 * from the front at z = depth / 2. Width and depth resize the cabinet, while the ornaments keep
 * fixed sizes and places.
 */
import { Group } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import {
  addBox,
  addCylinder,
  addCylinderBetween,
  addMesh,
  applyShadows,
  torusGeometry,
} from '../../utils/geometry';
import { createRandom } from '../../utils/random';
import { addBookStack, addBowl, addCornerLegs, addSmallPlant, MATTE } from './props';

const LEG_HEIGHT = 0.14;
const BODY_HEIGHT = 0.48;
const SLAB_THICKNESS = 0.035;
const DOOR_GAP = 0.035;

/**
 * The low walnut cabinet under the TV with a record player on top. Params: `width` (3.0), `depth` (0.5),
 * `color` (walnut).
 */
export function createMediaConsole(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const width = numberParam(item, 'width', 3.0);
  const depth = numberParam(item, 'depth', 0.5);
  const color = stringParam(item, 'color', PALETTE.walnut);
  // Only the book stack draws from this source, so the seed settles its sizes, turns and colours.
  const random = createRandom('vinyl-shelf');
  const group = new Group();
  group.name = 'media-console';

  const blackMetal = materials.metal(PALETTE.blackMetal);
  addCornerLegs(group, blackMetal, {
    x: width / 2 - 0.18,
    z: depth / 2 - 0.11,
    height: LEG_HEIGHT,
    topRadius: 0.022,
    bottomRadius: 0.016,
    segments: 12,
    splay: 0.05,
  });

  const body = materials.wood(color);
  const bodyY = LEG_HEIGHT + BODY_HEIGHT / 2;
  addBox(group, body, [width, BODY_HEIGHT, depth], [0, bodyY, 0], { radius: 0.045 });
  const bodyTop = LEG_HEIGHT + BODY_HEIGHT;
  addBox(group, body, [width + 0.03, SLAB_THICKNESS, depth + 0.02], [0, bodyTop + SLAB_THICKNESS / 2, 0], {
    radius: 0.03,
  });
  const top = bodyTop + SLAB_THICKNESS;

  const doorWood = materials.wood('#9a6f4d');
  const panelWood = materials.wood('#855b3f');
  const brass = materials.goldFrame();
  // At width 3.0 each door is 1.425 wide and spans x 0.0175 to 1.4425, leaving 0.0575 of the body
  // showing at the outer end.
  const doorWidth = width / 2 - 0.075;
  for (const side of [-1, 1]) {
    const x = side * (DOOR_GAP / 2 + doorWidth / 2);
    addBox(group, doorWood, [doorWidth, 0.4, 0.026], [x, bodyY, depth / 2 + 0.013], {
      radius: 0.012,
      segments: 2,
    });
    // The panel's back lies 0.002 inside the door's front face, so the two surfaces never coincide
    // and flicker.
    addBox(group, panelWood, [doorWidth - 0.12, 0.3, 0.008], [x, bodyY, depth / 2 + 0.028]);
    // Bar handles sit by the gap between the doors, where the hand reaches for them.
    const handleX = side * (DOOR_GAP / 2 + 0.09);
    const handleZ = depth / 2 + 0.05;
    addCylinderBetween(
      group,
      brass,
      [handleX - 0.05, bodyY, handleZ],
      [handleX + 0.05, bodyY, handleZ],
      0.007,
    );
    // Two short posts carry the bar, running from the door's front face out to the bar's axis.
    for (const end of [-0.04, 0.04]) {
      addCylinderBetween(
        group,
        brass,
        [handleX + end, bodyY, depth / 2 + 0.026],
        [handleX + end, bodyY, handleZ],
        0.004,
      );
    }
  }

  // Record player on the left of the top.
  const plinthTop = top + 0.065;
  addBox(group, materials.wood(PALETTE.walnutDark), [0.58, 0.065, 0.4], [-0.85, top + 0.0325, 0], {
    radius: 0.02,
    segments: 2,
  });
  addCylinder(group, blackMetal, [0.172, 0.172, 0.014], [-0.91, plinthTop + 0.007, 0], {
    radialSegments: 40,
  });
  addCylinder(
    group,
    materials.paint('#141211', MATTE),
    [0.149, 0.149, 0.004],
    [-0.91, plinthTop + 0.016, 0],
    {
      radialSegments: 40,
    },
  );
  // The label's top is 0.00075 above the record's (0.01875 against 0.018 over the plinth), which
  // keeps it visible.
  addCylinder(
    group,
    materials.paint(PALETTE.cream, MATTE),
    [0.053, 0.053, 0.0045],
    [-0.91, plinthTop + 0.0165, 0],
    {
      radialSegments: 24,
    },
  );
  addMesh(group, torusGeometry(0.022, 0.007, 8, 20), brass, {
    position: [-0.73, plinthTop + 0.012, -0.12],
    rotation: [Math.PI / 2, 0, 0],
  });
  addCylinder(group, brass, [0.008, 0.01, 0.04], [-0.73, plinthTop + 0.02, -0.12], { radialSegments: 10 });
  // The arm slopes down to the record's rim: its end is 0.15 from the centre, against a record
  // radius of 0.149.
  addCylinderBetween(group, brass, [-0.73, plinthTop + 0.04, -0.12], [-0.79, plinthTop + 0.026, 0.09], 0.004);

  addBookStack(group, materials, {
    position: [0.36, top, 0],
    count: 3,
    palette: ['#b56e4e', '#79876e', '#d4b782'],
    random,
  });
  // This x ignores `width`: the pot reaches about 1.234, so the slab carries it only from a width
  // of about 2.44 up.
  addSmallPlant(group, materials, {
    position: [1.18, top, 0],
    scale: 0.72,
    potColor: '#bc7a5c',
    leafColor: PALETTE.leafDeep,
  });
  addBowl(group, materials, { position: [0.02, top, 0], color: '#b56e4e', radius: 0.1, height: 0.05 });

  return applyShadows(group);
}
