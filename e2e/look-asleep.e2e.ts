/**
 * Her night in the bedroom: asleep under the quilt with the lamp out, woken, up, and the lamp on again.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  LEAN_PIXEL_RATIO,
  PICTURE_PIXEL_RATIO,
  capture,
  drawAt,
  holdStill,
  newRoomContext,
  openRoom,
  useTestbed,
} from './harness';
import { SHOTS, at, closeUp } from './lookKit';
import { useAwakeModel } from './panelsKit';

const bed = useTestbed();
// With a model set up, the settings panel does not open by itself over the pictures.
useAwakeModel(bed);

describe('her night and the room around her', () => {
  it('lies asleep under the quilt with the lamp out; woken, she sits up, gets up and the lamp comes on', async () => {
    const { stores } = bed.service.app;
    // The service's clock says noon: sleeping hours around it make now her night.
    stores.sleep.setHours(11, 14);
    stores.sleep.setStoredState(true);
    const context = await newRoomContext(bed.browser);
    try {
      await context.addInitScript(() => window.localStorage.setItem('tovrin.room', 'bedroom'));
      const { page } = await openRoom(bed.browser, bed.service, { context, clockTime: at('23:00') });
      await expect
        .poll(() => page.evaluate(() => window.__TOVRIN__!.character.lying !== null), { timeout: 60000 })
        .toBe(true);
      const lamp = () =>
        page.evaluate(() => {
          let intensity = -1;
          window.__TOVRIN__!.scene.getObjectByName('bedside-lamp')?.traverse((object) => {
            const light = object as unknown as { isLight?: boolean; intensity: number };
            if (light.isLight) intensity = light.intensity;
          });
          return intensity;
        });
      await page.clock.runFor(4000);
      expect(await lamp()).toBeLessThan(0.1);
      const asleep = await page.evaluate(() => {
        const c = window.__TOVRIN__!.character;
        return {
          mode: c.mode,
          map: c.material.map === c.lieTexture,
          sticker: !!window.__TOVRIN__!.overlays.get('sleep'),
        };
      });
      expect(asleep).toEqual({ mode: 'sit', map: true, sticker: true });
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.getElementById('loading')!).opacity))
        .toBe('0');
      // Time stands still from here but for the steps below, so the pictures catch her where the checks
      // did, and no frame of the full-size page is drawn while they are taken.
      await holdStill(page);
      await drawAt(page, PICTURE_PIXEL_RATIO);
      await capture(page, join(SHOTS, 'asleep-night-lamp-out.png'));
      await closeUp(page, join(SHOTS, 'asleep-close.png'), 3, 0.2);

      // Her night is over before she is woken, so no later look at the schedule sends her back to bed.
      stores.sleep.setHours(-1, -1);
      // One frame draws her as she now is: time stands still otherwise.
      await page.evaluate(() => {
        window.__TOVRIN__!.sleep.endSleep();
        window.__TOVRIN__!.animate();
      });
      const pose = () =>
        page.evaluate(() => {
          const c = window.__TOVRIN__!.character;
          return {
            lying: c.lying,
            mode: c.mode,
            sitting: Object.values(c.sitTextures).some((texture) => texture === c.material.map),
          };
        });
      expect(await pose()).toEqual({ lying: null, mode: 'sit', sitting: true });
      await closeUp(page, join(SHOTS, 'woken-sitting-up.png'), 3, 0.2);
      // A moment later she gets up from the bed, and the bedside lamp is lit again.
      await drawAt(page, LEAN_PIXEL_RATIO);
      await page.clock.runFor(2000);
      await drawAt(page, PICTURE_PIXEL_RATIO);
      expect(await pose()).toMatchObject({ lying: null, sitting: false });
      expect((await pose()).mode).not.toBe('sit');
      expect(await lamp()).toBeGreaterThan(0.1);
      await closeUp(page, join(SHOTS, 'woken-up.png'), 3, 0.2);
      await capture(page, join(SHOTS, 'woken-lamp-on.png'));
    } finally {
      stores.sleep.setHours(-1, -1);
      stores.sleep.setStoredState(false);
      await context.close();
    }
  }, 400000);
});
