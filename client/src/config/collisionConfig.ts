import { ROOM, type RoomDimensions } from './roomConfig';

/** A floor rectangle the character keeps out of: [x0, x1, z0, z1] with x0 < x1 and z0 < z1. */
export type ObstacleBox = readonly [number, number, number, number];

/** Boxes just beyond the floor's four edges, so that her margin keeps her off the walls and the open edges. */
export function edgeBoxes({ width, depth }: Pick<RoomDimensions, 'width' | 'depth'>): ObstacleBox[] {
  const x = width / 2;
  const z = depth / 2;
  // Deep enough that any point beyond an edge is nearer to the floor than to the box's far side.
  const t = 20;
  return [
    [-x - t, -x, -z - t, z + t],
    [x, x + t, -z - t, z + t],
    [-x, x, -z - t, -z],
    [-x, x, z, z + t],
  ];
}

/** The living room's obstacles, its floor's edges last; only the flat rugs are walkable. */
export const OBSTACLES: readonly ObstacleBox[] = [
  [-5.58, -4.42, -1.0, 2.6], // sofa
  [-4.19, -2.31, 0.21, 1.19], // coffee table
  [-4.3, -1.3, -4.81, -4.31], // TV console
  [-5.77, -4.35, -4.96, -4.6], // bookshelf
  [1.38, 4.38, 0.25, 2.46], // dining table with its chairs
  [0.65, 4.05, -4.89, -4.25], // kitchen counter
  [4.54, 5.5, -4.86, -4.18], // fridge
  [4.67, 5.57, -2.07, -1.17], // monstera
  [-5.64, -5.04, -2.3, -1.7], // reading floor lamp
  [5.04, 5.64, 3.5, 4.1], // dining floor lamp
  ...edgeBoxes(ROOM),
];

/** Body clearance around the obstacles, in metres. */
export const WALK_MARGIN = 0.25;
