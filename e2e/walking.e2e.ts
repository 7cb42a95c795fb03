import { describe, expect, it } from 'vitest';
import { ROOMS } from '../client/src/config/roomsConfig';
import { ROOM_IDS } from '../protocol/room';
import { openRoom, quietDirector, quietTalker, useTestbed } from './harness';

const bed = useTestbed();

/** How far a walk may dip into a grown box before it counts: a centimetre of the smoothed curve. */
const TOLERANCE_M = 0.01;

describe('her walks', () => {
  it('keep out of every obstacle grown by her margin, from and to a grid of points in both rooms', async () => {
    const { page, context } = await openRoom(bed.browser, bed.service);
    await quietDirector(page);
    await quietTalker(page);
    await expect.poll(() => page.evaluate(() => window.__TOVRIN__!.character.loaded)).toBe(true);
    try {
      for (const id of ROOM_IDS) {
        const room = ROOMS[id];
        const margin = room.walkMargin ?? 0.25;
        const report = await page.evaluate(
          ({ id, obstacles, margin, halfWidth, halfDepth, tolerance }) => {
            const app = window.__TOVRIN__!;
            app.placement.setCharacterRoom(id, false, null);
            const character = app.character;
            // The page's director is quiet; the test drives every walk itself.
            const grown = obstacles.map(([x0, x1, z0, z1]: number[]) => [
              x0 - margin + tolerance,
              x1 + margin - tolerance,
              z0 - margin + tolerance,
              z1 + margin - tolerance,
            ]);
            const blocked = (x: number, z: number) =>
              Math.abs(x) > halfWidth - margin + tolerance ||
              Math.abs(z) > halfDepth - margin + tolerance ||
              grown.some(([a, b, c, d]: number[]) => a < x && x < b && c < z && z < d);
            const grid: [number, number][] = [];
            for (let i = 0; i < 7; i++)
              for (let k = 0; k < 6; k++)
                grid.push([
                  -halfWidth + ((i + 0.5) * 2 * halfWidth) / 7,
                  -halfDepth + ((k + 0.5) * 2 * halfDepth) / 6,
                ]);
            const starts = grid.filter(([x, z]) => !blocked(x, z));
            const point = character.group.position.clone();
            let walks = 0;
            const faults: string[] = [];
            for (const from of starts)
              for (const to of grid) {
                character.placeAt(from);
                if (!character.walkTo(to, null, null, null)) continue;
                walks += 1;
                const steps = Math.ceil(character.routeLength / 0.03);
                for (let s = 0; s <= steps; s++) {
                  character.route.pointAt(s / steps, point);
                  if (!blocked(point.x, point.z)) continue;
                  faults.push(`${from} → ${to} at (${point.x.toFixed(2)}, ${point.z.toFixed(2)})`);
                  break;
                }
              }
            return { walks, faults: faults.slice(0, 8), faultCount: faults.length };
          },
          {
            id,
            obstacles: room.obstacles.map((box) => [...box]),
            margin,
            halfWidth: room.room.width / 2,
            halfDepth: room.room.depth / 2,
            tolerance: TOLERANCE_M,
          },
        );
        expect(report.walks, id).toBeGreaterThan(500);
        expect(report.faults, `${id}: ${report.faultCount} walks enter a grown box`).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });

  it('goes round the dining table on an ordered walk from (2.9, −0.5) to (2.9, 3.4)', async () => {
    const { page, context } = await openRoom(bed.browser, bed.service);
    try {
      await quietDirector(page);
      await expect.poll(() => page.evaluate(() => window.__TOVRIN__!.character.loaded)).toBe(true);
      const walk = await page.evaluate(
        (table) => {
          const app = window.__TOVRIN__!;
          // The service remembers the room the last test left her in.
          app.placement.setCharacterRoom('living', false, null);
          const character = app.character;
          character.placeAt([2.9, -0.5]);
          const walked = character.walkTo([2.9, 3.4], null, null, null);
          const point = character.group.position.clone();
          let onTable = 0;
          for (let s = 0; s <= 400; s++) {
            character.route.pointAt(s / 400, point);
            const [x0, x1, z0, z1] = table;
            if (point.x > x0 - 0.25 && point.x < x1 + 0.25 && point.z > z0 - 0.25 && point.z < z1 + 0.25)
              onTable += 1;
          }
          return { walked, length: character.routeLength, onTable };
        },
        [...ROOMS.living.obstacles[4]],
      );
      expect(walk.walked).toBe(true);
      expect(walk.onTable).toBe(0);
      // Straight across would be 3.9 m; round an end of the table with her margin is longer.
      expect(walk.length).toBeGreaterThan(4.5);
    } finally {
      await context.close();
    }
  });
});
