import { Group, PointLight } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { addBox, addCylinder, addSphere, applyShadows } from '../../utils/geometry';
import { tagLight } from '../../utils/theme';
import { addCornerLegs } from './props';

const TOP_Y = 0.56;
/** The lamp's own shade colour, so that switching it off dims no other lamp's shared material. */
const SHADE_COLOR = '#f2e2c4';

/** The bedside lamp's light and glowing parts, named so that the sleep cycle can switch it. */
export const BEDSIDE_LAMP_NAME = 'bedside-lamp';

/**
 * A small oak night table with a drawer and a linen table lamp on it. Params: `width` (0.46), `depth`
 * (0.4), `color` (oak). The lamp glows in the evening and is switched off when 阿栎 falls asleep.
 */
export function createBedsideTable(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const width = numberParam(item, 'width', 0.46);
  const depth = numberParam(item, 'depth', 0.4);
  const color = stringParam(item, 'color', PALETTE.oak);
  const group = new Group();
  group.name = 'bedside-table';

  const wood = materials.wood(color, { roughness: 0.6 });
  addCornerLegs(group, wood, {
    x: width / 2 - 0.04,
    z: depth / 2 - 0.04,
    height: 0.2,
    topRadius: 0.018,
    bottomRadius: 0.014,
    segments: 10,
  });
  addBox(group, wood, [width, TOP_Y - 0.2, depth], [0, 0.2 + (TOP_Y - 0.2) / 2, 0], { radius: 0.025 });
  // The drawer front and its brass knob face the room (+z).
  addBox(group, materials.wood('#c9a77c'), [width - 0.07, 0.13, 0.012], [0, 0.43, depth / 2 + 0.004], {
    radius: 0.01,
  });
  addSphere(group, materials.metal(PALETTE.brass), 0.014, [0, 0.43, depth / 2 + 0.016], {
    widthSegments: 10,
    heightSegments: 8,
  });

  const lamp = new Group();
  lamp.name = BEDSIDE_LAMP_NAME;
  lamp.position.set(0.04, TOP_Y, -0.03);
  group.add(lamp);
  const base = materials.ceramic('#7d8f77');
  addCylinder(lamp, base, [0.06, 0.075, 0.03], [0, 0.015, 0], { radialSegments: 20 });
  addSphere(lamp, base, 0.065, [0, 0.095, 0], { widthSegments: 20, heightSegments: 14 });
  addCylinder(lamp, materials.metal('#c9b48a'), [0.008, 0.008, 0.1], [0, 0.2, 0], { radialSegments: 8 });
  const shade = addCylinder(lamp, materials.lampshade(SHADE_COLOR), [0.08, 0.13, 0.16], [0, 0.3, 0], {
    radialSegments: 28,
    openEnded: true,
  });
  const light = new PointLight(0xffc47f, 0, 4.2, 1.6);
  light.castShadow = false;
  light.position.set(0, 0.3, 0);
  lamp.add(tagLight(light, 0, 9));

  applyShadows(group);
  // The shade glows; a shadow from it would darken the very pool of light it makes.
  shade.castShadow = false;
  return group;
}
