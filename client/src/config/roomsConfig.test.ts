import { WALK_MARGIN } from './collisionConfig';
import { describe, expect, it } from 'vitest';
import { FURNITURE_TYPES } from './furnitureConfig';
import { ROOM } from './roomConfig';
import { getRoom, roomBounds, ROOMS } from './roomsConfig';
import { ROOM_IDS } from '../../../protocol/room';

const inside = ([x, z]: readonly [number, number], [x0, x1, z0, z1]: readonly number[], grow = 0) =>
  x > x0 - grow && x < x1 + grow && z > z0 - grow && z < z1 + grow;

describe.each(ROOM_IDS)('room %s', (id) => {
  const entry = ROOMS[id];
  const { width, depth } = entry.room;
  const onFloor = ([x, z]: readonly [number, number]) => Math.abs(x) <= width / 2 && Math.abs(z) <= depth / 2;

  it('has unique furniture ids, known types and pieces on the floor', () => {
    const ids = entry.furniture.map((item) => item.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const item of entry.furniture) {
      expect(FURNITURE_TYPES, item.id).toContain(item.type);
      expect(item.position[1]).toBe(0);
      expect(onFloor([item.position[0], item.position[2]]), item.id).toBe(true);
    }
  });

  it('has well-formed obstacle boxes on the floor, and boxes along its four edges', () => {
    const furniture = entry.obstacles.slice(0, -4);
    for (const [x0, x1, z0, z1] of entry.obstacles) {
      expect(x0).toBeLessThan(x1);
      expect(z0).toBeLessThan(z1);
    }
    for (const [x0, x1, z0, z1] of furniture) expect(onFloor([x0, z0]) && onFloor([x1, z1])).toBe(true);
    // Just inside each edge is walkable; just beyond it is not.
    for (const [x, z] of [
      [width / 2, 0],
      [-width / 2, 0],
      [0, depth / 2],
      [0, -depth / 2],
    ] as const) {
      expect(entry.obstacles.some((box) => inside([x * 0.99, z * 0.99], box))).toBe(false);
      expect(entry.obstacles.some((box) => inside([x * 1.01, z * 1.01], box))).toBe(true);
    }
  });

  it('has a door point and stand and via points on open floor', () => {
    expect(entry.pois.some((poi) => poi.id === 'door')).toBe(true);
    for (const poi of entry.pois) {
      for (const point of [poi.stand, poi.via]) {
        expect(onFloor(point), poi.id).toBe(true);
        expect(
          entry.obstacles.some((box) => inside(point, box)),
          `${poi.id} at ${point.join(', ')}`,
        ).toBe(false);
      }
      if (poi.sit) expect(poi.sitY, poi.id).toBeTypeOf('number');
    }
  });

  it('patrols on open floor', () => {
    for (const point of entry.path) {
      expect(onFloor(point)).toBe(true);
      expect(entry.obstacles.some((box) => inside(point, box))).toBe(false);
    }
  });
});

describe('room registry', () => {
  it('the bedroom overrides only width and depth of the shell', () => {
    expect(ROOMS.bedroom.room).toEqual({ ...ROOM, width: 7.2, depth: 6 });
    expect(ROOMS.bedroom.room.width / ROOMS.bedroom.room.depth).toBeCloseTo(ROOM.width / ROOM.depth);
  });

  it('puts the sofa and bed seats inside their own obstacle boxes', () => {
    const sofa = ROOMS.living.pois.find((poi) => poi.id === 'sofa')!;
    const bed = ROOMS.bedroom.pois.find((poi) => poi.id === 'bed')!;
    expect(inside(sofa.sit!, ROOMS.living.obstacles[0])).toBe(true);
    for (const end of sofa.sitEnds!) expect(inside(end, ROOMS.living.obstacles[0])).toBe(true);
    expect(inside(bed.sit!, ROOMS.bedroom.obstacles[0])).toBe(true);
  });

  it('walks with 0.25 m of clearance in both rooms', () => {
    expect(ROOMS.living.walkMargin ?? WALK_MARGIN).toBe(0.25);
    expect(ROOMS.bedroom.walkMargin ?? WALK_MARGIN).toBe(0.25);
  });

  it('falls back to the living room for an unknown id', () => {
    expect(getRoom('attic')).toBe(ROOMS.living);
    expect(getRoom(undefined)).toBe(ROOMS.living);
    expect(getRoom('bedroom')).toBe(ROOMS.bedroom);
  });

  it('frames the living room with its plinth', () => {
    const box = roomBounds(ROOM);
    expect(box.min.toArray()).toEqual([-6.55, -0.52, -5.55]);
    expect(box.max.toArray()).toEqual([6.55, 3.25, 5.55]);
  });
});
