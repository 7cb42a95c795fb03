import { Group, PointLight } from 'three';
import { PALETTE } from '../../config/palette';
import { numberParam, stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import {
  addCylinder,
  addMesh,
  addSphere,
  applyShadows,
  torusGeometry,
  circleGeometry,
} from '../../utils/geometry';
import { tagLight } from '../../utils/theme';

const SHADE_HEIGHT = 0.37;

/**
 * A linen shade on a black stand. Params: `height` (1.72), `shadeColor` ("#efe1c8"), `metalColor`
 * (blackMetal). Barely on by day, the warm pool of light in the evening.
 */
export function createFloorLamp(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const height = numberParam(item, 'height', 1.72);
  const shadeColor = stringParam(item, 'shadeColor', '#efe1c8');
  const metalColor = stringParam(item, 'metalColor', PALETTE.blackMetal);
  const group = new Group();
  group.name = 'floor-lamp';

  const metal = materials.metal(metalColor, { roughness: 0.36, metalness: 0.8 });
  addCylinder(group, metal, [0.22, 0.24, 0.035], [0, 0.0175, 0], { radialSegments: 32 });
  const poleTop = height - 0.35;
  addCylinder(group, metal, [0.018, 0.022, poleTop - 0.035], [0, 0.035 + (poleTop - 0.035) / 2, 0], {
    radialSegments: 12,
  });
  addMesh(group, torusGeometry(0.026, 0.008, 8, 20), metal, {
    position: [0, 0.2, 0],
    rotation: [Math.PI / 2, 0, 0],
  });

  const shadeBottom = height - 0.36;
  const shadeCentre = shadeBottom + SHADE_HEIGHT / 2;
  const bulbY = shadeCentre - 0.05;
  // A socket carries the bulb up from the pole into the shade.
  addCylinder(
    group,
    metal,
    [0.02, 0.02, bulbY - poleTop - 0.05],
    [0, poleTop + (bulbY - poleTop - 0.05) / 2, 0],
    {
      radialSegments: 12,
    },
  );
  const shadeMaterial = materials.lampshade(shadeColor);
  const shade = addCylinder(group, shadeMaterial, [0.19, 0.31, SHADE_HEIGHT], [0, shadeCentre, 0], {
    radialSegments: 36,
    openEnded: true,
  });
  const lid = addMesh(group, circleGeometry(0.19, 36), shadeMaterial, {
    position: [0, shadeBottom + SHADE_HEIGHT, 0],
    rotation: [-Math.PI / 2, 0, 0],
  });
  addSphere(group, metal, 0.018, [0, shadeBottom + SHADE_HEIGHT + 0.018, 0], {
    widthSegments: 12,
    heightSegments: 8,
  });

  const bulb = addSphere(group, materials.glow('#ffdca6', 2.4), 0.075, [0, bulbY, 0], {
    widthSegments: 16,
    heightSegments: 12,
  });
  bulb.userData.noShadow = true;

  const light = new PointLight(0xffc987, 0, 7.2, 1.7);
  light.castShadow = false;
  light.position.set(0, bulbY, 0);
  group.add(tagLight(light, 0.28, 14));

  applyShadows(group);
  // The shade glows at night; a shadow from it would darken the very pool of light it makes.
  shade.castShadow = false;
  lid.castShadow = false;
  return group;
}
