/** A floor rectangle the character keeps out of: [x0, x1, z0, z1] with x0 < x1 and z0 < z1. */
export type ObstacleBox = readonly [number, number, number, number];

/** The living room's obstacles; rugs and the narrow floor lamps are walkable and not listed. */
export const OBSTACLES: readonly ObstacleBox[] = [
  [-5.58, -4.42, -1.0, 2.6], // sofa
  [-4.19, -2.31, 0.21, 1.19], // coffee table
  [-4.3, -1.3, -4.81, -4.31], // TV console
  [-5.77, -4.35, -4.96, -4.6], // bookshelf
  [1.38, 4.38, 0.25, 2.46], // dining table with its chairs
  [0.65, 4.05, -4.89, -4.25], // kitchen counter
  [4.54, 5.5, -4.86, -4.18], // fridge
  [4.67, 5.57, -2.07, -1.17], // monstera
];

/** Body clearance around the obstacles, in metres. */
export const WALK_MARGIN = 0.25;
