/**
 * The rooms on portrait phones: each shown whole, with a margin, in a picture of each.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOMS, roomBounds } from '../client/src/config/roomsConfig';
import { ROOM_IDS } from '../protocol/room';
import {
  LEAN_PIXEL_RATIO,
  PICTURE_PIXEL_RATIO,
  capture,
  drawAt,
  openRoom,
  quietDirector,
  quietTalker,
  useTestbed,
} from './harness';
import { SHOTS, at } from './lookKit';
import { useAwakeModel } from './panelsKit';

const bed = useTestbed();
// With a model set up, the settings panel does not open by itself over the pictures.
useAwakeModel(bed);

describe('the rooms on portrait phones', () => {
  it.each([
    [360, 740],
    [390, 844],
    [430, 932],
  ])('shows each room whole with a margin at %i × %i', async (width, height) => {
    // A fresh sunny draw, so the page keeps it: rain or snow would change the pictures at random.
    bed.service.app.stores.state.set('weather', { id: 'sunny', at: bed.service.app.clock.now() });
    // One page shows both rooms in turn, as a switch from the living room to the bedroom does.
    const { page, context } = await openRoom(bed.browser, bed.service, {
      viewport: { width, height },
      clockTime: at('12:00'),
    });
    try {
      await quietDirector(page);
      await quietTalker(page);
      for (const room of ROOM_IDS) {
        const box = roomBounds(ROOMS[room].room);
        await drawAt(page, LEAN_PIXEL_RATIO);
        // How far the room's framing box reaches towards the screen's edges (1 is the edge itself).
        const reach = await page.evaluate(
          ({ room, min, max }) => {
            const app = window.__TOVRIN__!;
            app.switchRoom(room);
            app.animate();
            let far = 0;
            for (let i = 0; i < 8; i++) {
              const corner = app.camera.position
                .clone()
                .set(i & 1 ? max[0] : min[0], i & 2 ? max[1] : min[1], i & 4 ? max[2] : min[2])
                .project(app.camera);
              far = Math.max(far, Math.abs(corner.x), Math.abs(corner.y));
            }
            return far;
          },
          { room, min: box.min.toArray(), max: box.max.toArray() },
        );
        await page.clock.runFor(1500);
        // The loading layer fades out in real time once the page is ready.
        await expect
          .poll(() => page.evaluate(() => getComputedStyle(document.getElementById('loading')!).opacity))
          .toBe('0');
        await drawAt(page, PICTURE_PIXEL_RATIO);
        await capture(page, join(SHOTS, `phone-${width}x${height}-${room}.png`));
        expect(reach, room).toBeLessThan(0.97);
        expect(reach, room).toBeGreaterThan(0.85);
      }
    } finally {
      await context.close();
    }
  });
});
