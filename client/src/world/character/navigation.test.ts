/*
 * Checks the walk planner against real room layouts and a small made-up floor whose detours can be
 * worked out by hand. Planned lines are tested segment by segment and moved points against exact
 * coordinates, while each room's patrol spline is sampled, since a smoothed curve can leave its
 * control points' straight lines.
 */
import { describe, expect, it } from 'vitest';
import { edgeBoxes } from '../../config/collisionConfig';
import { ROOMS } from '../../config/roomsConfig';
import { ROOM_IDS } from '../../../../protocol/room';
import { Route } from './route';
import { densify, isFree, nearestFree, planWalk, segmentClear, type WalkArea } from './navigation';
import { Vector3 } from 'three';

const area = (id: (typeof ROOM_IDS)[number]): WalkArea => {
  const room = ROOMS[id];
  return {
    obstacles: room.obstacles,
    margin: room.walkMargin ?? 0.25,
  };
};

/** Two boxes side by side with a gap of 0.3 m between them: too narrow for a 0.25 m margin. */
const TWO_BOXES: WalkArea = {
  obstacles: [[-2, -0.15, -1, 1], [0.15, 2, -1, 1], ...edgeBoxes({ width: 8, depth: 8 })],
  margin: 0.25,
};

describe('planWalk', () => {
  it('goes round the dining table instead of across it', () => {
    const line = planWalk(area('living'), [2.9, -0.5], [2.9, 3.4]);
    // With both ends free, two points would mean a straight line, which is also what planWalk
    // returns when it finds no way.
    expect(line.length).toBeGreaterThan(2);
    for (let i = 1; i < line.length; i++)
      expect(segmentClear(area('living'), line[i - 1], line[i])).toBe(true);
  });

  it.each([
    { name: 'straight when nothing stands between', from: [-3, -3], to: [3, -3], points: 2 },
    { name: 'around the pair when the gap is too narrow', from: [0, -2], to: [0, 2], points: 4 },
  ] as const)('$name', ({ from, to, points }) => {
    // Grown by 0.25, the boxes reach x = 0.10 and x = -0.10, so they overlap and the way leads
    // past two outer corners.
    const line = planWalk(TWO_BOXES, from, to);
    expect(line).toHaveLength(points);
    for (let i = 1; i < line.length; i++) expect(segmentClear(TWO_BOXES, line[i - 1], line[i])).toBe(true);
  });

  it('steps out of a box first and keeps a goal inside one as the last point (a seat)', () => {
    const line = planWalk(TWO_BOXES, [-1, 0], [1, 0.5]);
    expect(line[0]).toEqual([-1, 0]);
    expect(line[line.length - 1]).toEqual([1, 0.5]);
    // The raw ends lie inside grown boxes, so only the points between them must be free.
    const inner = line.slice(1, -1);
    for (const [x, z] of inner) expect(isFree(TWO_BOXES, x, z)).toBe(true);
  });

  it('moves a point inside two overlapping grown boxes to free floor, within the walls', () => {
    // The side edges at x = ±0.10 each lie inside the other box, leaving z = 1 + 0.25.
    expect(nearestFree(TWO_BOXES, 0, 0.9)).toEqual([0, 1.25]);
    expect(nearestFree(TWO_BOXES, 5, 0)).toEqual([3.75, 0]);
  });
});

describe.each(ROOM_IDS)('the %s patrol loop', (id) => {
  it('runs on free floor all the way round', () => {
    const route = new Route(ROOMS[id].path, true);
    const point = new Vector3();
    for (let i = 0; i <= 400; i++) {
      route.pointAt(i / 400, point);
      expect(isFree(area(id), point.x, point.z), `${id} (${point.x.toFixed(2)}, ${point.z.toFixed(2)})`).toBe(
        true,
      );
    }
  });
});

describe('densify', () => {
  it('keeps the corners and spaces the points no wider than the step', () => {
    const line = densify(
      [
        [0, 0],
        [1, 0],
        [1, 0.5],
      ],
      0.3,
    );
    // The 1 m leg splits into ceil(1 / 0.3) = 4 pieces of 0.25 m, ending exactly on the corner.
    expect(line).toContainEqual([1, 0]);
    expect(line[line.length - 1]).toEqual([1, 0.5]);
    for (let i = 1; i < line.length; i++)
      expect(Math.hypot(line[i][0] - line[i - 1][0], line[i][1] - line[i - 1][1])).toBeLessThanOrEqual(0.3);
  });
});
