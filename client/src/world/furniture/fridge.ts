import { Group, PlaneGeometry } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import {
  addBox,
  addCylinder,
  addCylinderBetween,
  addMesh,
  addSphere,
  applyShadows,
} from '../../utils/geometry';
import { createRandom } from '../../utils/random';
import { addBowl, addCornerLegs, LEMON, MATTE } from './props';
import { shiftColor } from './shade';

const FOOT_HEIGHT = 0.015;
const BASE_HEIGHT = 0.055;
const FREEZER_HEIGHT = 0.58;
const MAGNET_COLORS = ['#d9a05d', '#bb664d', '#68827b', '#e2d6b8'];

/**
 * A retro two-door fridge. Params: `color` ("#a9b9a7"), `width` (0.96), `height` (1.76), `depth` (0.68).
 * The doors are the body's colour a shade darker, with chrome handles on the left.
 */
export function createFridge(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const color = stringParam(item, 'color', '#a9b9a7');
  const width = numberParam(item, 'width', 0.96);
  const height = numberParam(item, 'height', 1.76);
  const depth = numberParam(item, 'depth', 0.68);
  const random = createRandom('fridge-magnets');
  const group = new Group();
  group.name = 'fridge';

  const dark = materials.paint('#37332e', MATTE);
  addCornerLegs(group, dark, {
    x: width / 2 - 0.1,
    z: depth / 2 - 0.1,
    height: FOOT_HEIGHT,
    topRadius: 0.028,
    bottomRadius: 0.032,
    segments: 12,
  });
  addBox(group, dark, [width - 0.06, BASE_HEIGHT, depth - 0.06], [0, FOOT_HEIGHT + BASE_HEIGHT / 2, 0]);
  const bodyBottom = FOOT_HEIGHT + BASE_HEIGHT;
  const bodyHeight = height - bodyBottom;
  addBox(
    group,
    materials.paint(color, { roughness: 0.44, metalness: 0.18 }),
    [width, bodyHeight, depth],
    [0, bodyBottom + bodyHeight / 2, 0],
    {
      radius: 0.075,
    },
  );

  const door = materials.paint(shiftColor(color, 0, 0, -0.06), { roughness: 0.44, metalness: 0.18 });
  const front = depth / 2;
  const doorWidth = width - 0.1;
  const freezerY = height - 0.12 - FREEZER_HEIGHT / 2;
  // The lower door ends a hand's breadth of gap below the freezer door, so the two never overlap.
  const lowerHeight = height - 0.12 - FREEZER_HEIGHT - 0.02 - 0.12;
  const lowerY = 0.12 + lowerHeight / 2;
  addBox(group, door, [doorWidth, FREEZER_HEIGHT, 0.022], [0, freezerY, front + 0.011], {
    radius: 0.03,
    segments: 2,
  });
  addBox(group, door, [doorWidth, lowerHeight, 0.022], [0, lowerY, front + 0.011], {
    radius: 0.03,
    segments: 2,
  });
  addBox(
    group,
    materials.paint('#3e3a35', MATTE),
    [doorWidth - 0.02, 0.012, 0.01],
    [0, height - 0.11, front + 0.006],
  );

  const chrome = materials.metal(PALETTE.chrome);
  const handleX = -width / 2 + 0.18;
  const handleZ = front + 0.022 + 0.035;
  for (const [centreY, length] of [
    [freezerY - 0.04, 0.3],
    [lowerY + lowerHeight / 2 - 0.3, 0.46],
  ]) {
    addCylinderBetween(
      group,
      chrome,
      [handleX, centreY - length / 2, handleZ],
      [handleX, centreY + length / 2, handleZ],
      0.012,
      {
        radialSegments: 12,
      },
    );
    for (const end of [-1, 1]) {
      const y = centreY + end * (length / 2 - 0.03);
      addCylinderBetween(group, chrome, [handleX, y, front + 0.022], [handleX, y, handleZ], 0.008, {
        radialSegments: 8,
      });
    }
  }

  for (let i = 0; i < 6; i++) {
    const radius = random.range(0.025, 0.04);
    const magnetColor = random.pick(MAGNET_COLORS);
    const x = random.range(-width / 2 + 0.3, width / 2 - 0.1);
    const y = random.range(0.4, lowerY + lowerHeight / 2 - 0.08);
    addCylinder(group, materials.paint(magnetColor, MATTE), [radius, radius, 0.012], [x, y, front + 0.028], {
      radialSegments: 16,
      rotation: [Math.PI / 2, 0, 0],
    });
  }
  const note = addMesh(group, new PlaneGeometry(0.16, 0.2), materials.paint('#efe4c9', MATTE), {
    name: 'fridge-note',
    position: [0.2, 1.48, front + 0.0235],
    rotation: [0, 0, 0.06],
  });
  addSphere(group, materials.paint('#bb664d', MATTE), 0.014, [0.2, 1.565, front + 0.026], {
    widthSegments: 10,
    heightSegments: 8,
  });

  addBowl(group, materials, {
    position: [0.12, height, 0.02],
    color: PALETTE.terracotta,
    radius: 0.1,
    height: 0.05,
  });
  addSphere(group, materials.ceramic('#d8b248', LEMON), 0.034, [0.12, height + 0.035, 0.02], {
    widthSegments: 12,
    heightSegments: 8,
    scale: [1.25, 1, 1],
  });

  applyShadows(group);
  // The note lies flat on the door: a shadow on or from it would only flicker.
  note.castShadow = false;
  note.receiveShadow = false;
  return group;
}
