/*
 * Builds the sofa as one group centred on x and z, with its back towards −z and its feet at floor
 * height. The width and depth params set the plan, while all heights are fixed. One cover colour
 * also yields both cushion tints.
 */
import { Group } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { addBox, addCylinder, addMesh, applyShadows, taperedCylinderGeometry } from '../../utils/geometry';
import { shiftColor } from './shade';

const CUSHION_GAP = 0.028;

/**
 * A low three-seater. Params: `width` (3.6), `depth` (1.16), `color` (sageDeep). The cushions are the
 * cover's colour a touch lighter, so they read against the frame.
 */
export function createSofa(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const width = numberParam(item, 'width', 3.6);
  const depth = numberParam(item, 'depth', 1.16);
  const color = stringParam(item, 'color', PALETTE.sageDeep);
  const group = new Group();
  group.name = 'sofa';

  const cover = materials.fabric(color);
  // Lightness rises by 0.035 here and 0.055 for the back, so the back cushions are the paler;
  // `setHSL` clamps at white for a very pale cover.
  const seatFabric = materials.fabric(shiftColor(color, 0.006, -0.05, 0.035));
  const backFabric = materials.fabric(shiftColor(color, 0, -0.015, 0.055));
  const legWood = materials.wood(PALETTE.walnutDark, { roughness: 0.66 });
  const capBrass = materials.metal(PALETTE.brass, { roughness: 0.45, metalness: 0.7 });

  // Kept so their shadows can be switched off after the group-wide pass.
  const caps = [];
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) {
      const x = sx * (width / 2 - 0.2);
      const z = sz * (depth / 2 - 0.16);
      // The feet splay outwards, a little more towards the front and back.
      addMesh(group, taperedCylinderGeometry(0.032, 0.022, 0.16, 12), legWood, {
        position: [x, 0.092, z],
        rotation: [sz * 0.06, 0, -sx * 0.05],
      });
      caps.push(
        addCylinder(group, capBrass, [0.035, 0.035, 0.012], [x + sx * 0.004, 0.006, z + sz * 0.005], {
          radialSegments: 16,
        }),
      );
    }
  }

  addBox(group, cover, [width - 0.05, 0.3, depth - 0.02], [0, 0.31, 0], { radius: 0.08 });
  for (const sx of [-1, 1]) {
    // Half of 0.23 is 0.115, which puts each arm's outer face exactly at ±width / 2.
    addBox(group, cover, [0.23, 0.4, 0.96 * depth], [sx * (width / 2 - 0.115), 0.6, 0], { radius: 0.1 });
  }
  addBox(group, cover, [width - 0.17, 0.56, 0.22], [0, 0.74, -depth / 2 + 0.12], {
    radius: 0.09,
    rotation: [0.015, 0, 0],
  });

  // The 0.46 is both arms' thickness. At width 3.6 a seat is 1.028 wide, and the outer ones end at
  // 1.57, flush with the arms.
  const seat = (width - 0.46 - 2 * CUSHION_GAP) / 3;
  for (let i = 0; i < 3; i++) {
    const x = (i - 1) * (seat + CUSHION_GAP);
    addBox(group, seatFabric, [seat, 0.18, 0.67 * depth], [x, 0.54, 0.07], {
      radius: 0.075,
      rotation: [0, (i - 1) * 0.004, 0],
    });
    // The negative tilt leans the top backwards; the lower edge sits below the seat cushion's top
    // at 0.63.
    addBox(group, backFabric, [seat - 0.03, 0.42, 0.17], [x, 0.76, -depth / 2 + 0.3], {
      radius: 0.07,
      rotation: [-0.11, 0, 0],
    });
  }

  applyShadows(group);
  // The brass caps are too small to throw a shadow worth its cost.
  for (const cap of caps) cap.castShadow = false;
  return group;
}
