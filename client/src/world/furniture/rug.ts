import { BoxGeometry, Group, Mesh } from 'three';
import { numberParam, stringParam, type FurnitureRecord } from '../../config/furnitureConfig';
import type { MaterialLibrary } from '../../materials/MaterialLibrary';
import { addCylinder } from '../../utils/geometry';
import { createRandom } from '../../utils/random';
import { createRugTexture } from '../../utils/textures';

const RUG_THICKNESS = 0.035;
const FRINGES_PER_END = 32;

/**
 * A box whose top face is one material group and whose four sides and bottom are the other, so the rug
 * draws in two calls instead of six.
 */
function rugGeometry(width: number, depth: number): BoxGeometry {
  const geometry = new BoxGeometry(width, RUG_THICKNESS, depth);
  const index = geometry.index;
  if (!index) return geometry;
  // BoxGeometry orders its faces +x, −x, +y, −y, +z, −z with six indices each; +y is the printed top.
  const faces = Array.from({ length: 6 }, (_, face) => Array.from(index.array.slice(face * 6, face * 6 + 6)));
  const order = [0, 1, 3, 4, 5, 2];
  index.set(order.flatMap((face) => faces[face]));
  geometry.clearGroups();
  geometry.addGroup(0, 30, 0);
  geometry.addGroup(30, 6, 1);
  return geometry;
}

/**
 * Params: `width` (4.75), `depth` (4.0) and the woven colours `field`, `accent`, `accentSoft`, `ink`
 * (the rug texture's defaults). It takes the shadows of what stands on it and casts none; its fringes
 * take no shadow at all.
 */
export function createRug(item: FurnitureRecord, materials: MaterialLibrary): Group {
  const width = numberParam(item, 'width', 4.75);
  const depth = numberParam(item, 'depth', 4.0);
  const colors = {
    field: stringParam(item, 'field', '#ded0b8'),
    accent: stringParam(item, 'accent', '#a65b42'),
    accentSoft: stringParam(item, 'accentSoft', '#c89b78'),
    ink: stringParam(item, 'ink', '#6d6558'),
  };
  const group = new Group();
  group.name = 'rug';

  const printed = materials.printed(createRugTexture(colors, materials.detail), 0.1);
  const body = new Mesh(rugGeometry(width, depth), [materials.fabric(colors.ink, { roughness: 1 }), printed]);
  body.position.y = RUG_THICKNESS / 2;
  body.castShadow = false;
  body.receiveShadow = true;
  group.add(body);

  const random = createRandom('rug-fringe');
  const fringe = materials.fabric('#eadfc9', { roughness: 1 });
  const span = width - 0.12;
  for (const side of [-1, 1]) {
    for (let i = 0; i < FRINGES_PER_END; i++) {
      const x = -span / 2 + (span * i) / (FRINGES_PER_END - 1) + random.range(-0.01, 0.01);
      const turn = random.range(-0.15, 0.15);
      const length = 0.11 * random.range(0.82, 1.08);
      // Half of each thread lies under the rug's edge, the rest reaches out onto the floor.
      const mesh = addCylinder(group, fringe, [0.005, 0.006, length], [x, 0.006, side * (depth / 2)], {
        radialSegments: 5,
        castShadow: false,
        receiveShadow: false,
      });
      mesh.rotation.set(side * (Math.PI / 2), turn, 0, 'YXZ');
      mesh.userData.noShadow = true;
    }
  }
  return group;
}
