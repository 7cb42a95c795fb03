/**
 * How she sits in the room's picture: drawn in depth with the furniture and seen through it as a
 * silhouette, her shadow, her signs of life; with pictures of each to look at.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ROOMS, roomBounds } from '../client/src/config/roomsConfig';
import { ROOM_IDS } from '../protocol/room';
import {
  PHONE,
  PICTURE_PIXEL_RATIO,
  capture,
  holdStill,
  newRoomContext,
  openRoom,
  quietDirector,
  quietTalker,
  shotsDir,
  stylesSettled,
  useTestbed,
  type Testbed,
} from './harness';
import { useAwakeModel } from './panelsKit';

const SHOTS = shotsDir('look');
const at = (time: string) => new Date(`2026-06-15T${time}:00`);

const bed = useTestbed();
// With a model set up, the settings panel does not open by itself over the pictures.
useAwakeModel(bed);

/** The page at a device time, full size, her director and talker quiet and the clock held still. */
async function openStill(
  testbed: Testbed,
  time: string,
  viewport?: { width: number; height: number },
): Promise<Page> {
  testbed.service.app.stores.state.set('weather', { id: 'sunny', at: testbed.service.app.clock.now() });
  const { page } = await openRoom(testbed.browser, testbed.service, {
    viewport,
    clockTime: at(time),
    pixelRatio: PICTURE_PIXEL_RATIO,
  });
  await quietDirector(page);
  await quietTalker(page);
  // Let her pictures load and the light settle before time stands still.
  await expect
    .poll(() => page.evaluate(() => window.__TOVRIN__!.character.loaded), { timeout: 90000 })
    .toBe(true);
  await page.clock.runFor(3000);
  await holdStill(page);
  return page;
}

/** Her plane's rectangle on the page, in CSS pixels. */
function herBox(page: Page) {
  return page.evaluate(() => {
    const app = window.__TOVRIN__!;
    const rect = app.renderer.domElement.getBoundingClientRect();
    const p = app.character.centerWorld(app.character.group.position.clone()).project(app.camera);
    const viewHeight = (app.camera.top - app.camera.bottom) / app.camera.zoom;
    const half = (app.character.size / 2) * (rect.height / viewHeight);
    return {
      x: Math.round(rect.left + ((p.x + 1) / 2) * rect.width - half),
      y: Math.round(rect.top + ((1 - p.y) / 2) * rect.height - half),
      size: Math.round(2 * half),
    };
  });
}

/** A picture of the page around her, enlarged `scale` times (with `pad` of her size around her). */
async function closeUp(page: Page, path: string, scale = 3, pad = 0.3): Promise<PNG> {
  const box = await herBox(page);
  const extra = Math.round(box.size * pad);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { data } = await cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip: {
        x: box.x - extra,
        y: box.y - extra,
        width: box.size + 2 * extra,
        height: box.size + 2 * extra,
        scale,
      },
    });
    const png = Buffer.from(data, 'base64');
    writeFileSync(path, png);
    return PNG.sync.read(png);
  } finally {
    await cdp.detach();
  }
}

/** Stands her at a floor point facing the room, fully shown, with no blink or glance due. */
function standAt(page: Page, x: number, z: number): Promise<void> {
  return page.evaluate(
    ({ x, z }) => {
      const app = window.__TOVRIN__!;
      const c = app.character;
      c.placeAt([x, z], { focus: [x + 3, z + 3] });
      c.holdStill();
      c.update(0);
      app.animate();
    },
    { x, z },
  );
}

interface DepthFigures {
  /** Pixels of her picture when nothing stands in front of her. */
  body: number;
  /** Of those, the ones the piece covers. */
  covered: number;
  /** Of the covered ones, those where her silhouette tints the piece. */
  tinted: number;
  /** How high up her body the covered pixels reach, as a share of its height from her soles. */
  coveredUpTo: number;
}

/**
 * Renders her rectangle four ways (all; without her; without the piece; without both) and compares:
 * her body is where she changes the picture without the piece, covered where the piece changes her,
 * tinted where, covered, she still changes the picture.
 */
function depthFigures(page: Page, piece: string): Promise<DepthFigures> {
  return page.evaluate((piece) => {
    const app = window.__TOVRIN__!;
    const { renderer, scene, camera, character } = app;
    const object = scene.getObjectByName(piece)!;
    const gl = renderer.getContext();
    const canvas = renderer.domElement;
    // Her plane's corners on the canvas, in drawing-buffer pixels.
    const corners = [
      [-0.5, -0.5],
      [0.5, -0.5],
      [-0.5, 0.5],
      [0.5, 0.5],
    ].map(([u, v]) => {
      const p = character.mesh.localToWorld(character.mesh.position.clone().set(u, v, 0)).project(camera);
      return [((p.x + 1) / 2) * canvas.width, ((p.y + 1) / 2) * canvas.height];
    });
    const x0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[0]))));
    const x1 = Math.min(canvas.width, Math.ceil(Math.max(...corners.map((c) => c[0]))));
    const y0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[1]))));
    const y1 = Math.min(canvas.height, Math.ceil(Math.max(...corners.map((c) => c[1]))));
    const w = x1 - x0;
    const h = y1 - y0;
    renderer.shadowMap.autoUpdate = false;
    renderer.shadowMap.needsUpdate = false;
    const read = (herShown: boolean, pieceShown: boolean) => {
      character.group.visible = herShown;
      object.visible = pieceShown;
      renderer.render(scene, camera);
      const pixels = new Uint8Array(w * h * 4);
      gl.readPixels(x0, y0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      return pixels;
    };
    const all = read(true, true);
    const withoutHer = read(false, true);
    const withoutPiece = read(true, false);
    const neither = read(false, false);
    character.group.visible = true;
    object.visible = true;
    const differs = (a: Uint8Array, b: Uint8Array, i: number) =>
      Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 24;
    let body = 0;
    let covered = 0;
    let tinted = 0;
    // Rows count from the bottom of the canvas, as the drawing buffer does.
    let lowest = Infinity;
    let highest = -Infinity;
    let coveredHighest = -Infinity;
    for (let i = 0; i < all.length; i += 4) {
      if (!differs(withoutPiece, neither, i)) continue;
      const row = Math.floor(i / 4 / w);
      body += 1;
      lowest = Math.min(lowest, row);
      highest = Math.max(highest, row);
      if (!differs(all, withoutPiece, i)) continue;
      covered += 1;
      coveredHighest = Math.max(coveredHighest, row);
      if (differs(all, withoutHer, i)) tinted += 1;
    }
    app.animate();
    const coveredUpTo = covered === 0 ? 0 : (coveredHighest - lowest + 1) / (highest - lowest + 1);
    return { body, covered, tinted, coveredUpTo };
  }, piece);
}

describe('the rooms on portrait phones', () => {
  it.each([
    [360, 740],
    [390, 844],
    [430, 932],
  ])('shows each room whole with a margin at %i × %i', async (width, height) => {
    for (const room of ROOM_IDS) {
      const { page, context } = await openRoom(bed.browser, bed.service, {
        viewport: { width, height },
        pixelRatio: PICTURE_PIXEL_RATIO,
        clockTime: at('12:00'),
      });
      try {
        await quietDirector(page);
        await quietTalker(page);
        const box = roomBounds(ROOMS[room].room);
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
        await capture(page, join(SHOTS, `phone-${width}x${height}-${room}.png`));
        expect(reach, room).toBeLessThan(0.97);
        expect(reach, room).toBeGreaterThan(0.85);
      } finally {
        await context.close();
      }
    }
  });
});

describe('her place on a phone with the chat open', () => {
  it('lifts her above the chat drawer wherever she stands in the living room', async () => {
    const page = await openStill(bed, '12:00', PHONE);
    try {
      for (const [name, x, z] of [
        ['front', -2.0, 1.8],
        ['middle', 0.6, 0.4],
        ['dining', 3.25, 2.8],
        ['kitchen', 4.3, -0.85],
      ] as const) {
        if (await page.isVisible('#chat-panel')) await page.click('#chat-close');
        await page.clock.runFor(2000);
        await standAt(page, x, z);
        await page.click('#chat-fab');
        // The drawer slides up on the browser's clock; the view follows it on the page's.
        await stylesSettled(page);
        await page.clock.runFor(2500);
        const seen = await page.evaluate(() => {
          const app = window.__TOVRIN__!;
          const rect = app.renderer.domElement.getBoundingClientRect();
          const c = app.character;
          const feet = c.group.position.clone().project(app.camera);
          return {
            head: c.headScreen(rect).y,
            feet: rect.top + ((1 - feet.y) / 2) * rect.height,
            drawer: document.getElementById('chat-panel')!.getBoundingClientRect().top,
          };
        });
        await capture(page, join(SHOTS, `phone-chat-${name}.png`));
        console.info(`[phone chat ${name}]`, JSON.stringify(seen));
        expect(seen.head, name).toBeGreaterThan(0);
        expect(seen.feet, name).toBeLessThan(seen.drawer);
      }
    } finally {
      await page.context().close();
    }
  });
});

describe('her place in the picture', () => {
  it('is hidden behind the coffee table with her silhouette showing, and whole beside it', async () => {
    const page = await openStill(bed, '12:00');
    try {
      await standAt(page, -3.7, 0.12);
      await capture(page, join(SHOTS, 'coffee-table-behind.png'));
      await closeUp(page, join(SHOTS, 'coffee-table-behind-close.png'));
      const behind = await depthFigures(page, 'furniture-coffee-table');
      console.info('[depth behind the coffee table]', JSON.stringify(behind));
      expect(behind.body).toBeGreaterThan(1500);
      // Her legs, up to the table top, are covered; nothing above them is.
      expect(behind.covered / behind.body).toBeGreaterThan(0.08);
      expect(behind.coveredUpTo).toBeGreaterThan(0.15);
      expect(behind.coveredUpTo).toBeLessThan(0.45);
      // And wherever the table covers her, her silhouette shows on it.
      expect(behind.tinted / behind.covered).toBeGreaterThan(0.8);

      await standAt(page, -1.75, 0.7);
      await closeUp(page, join(SHOTS, 'coffee-table-beside-close.png'));
      const beside = await depthFigures(page, 'furniture-coffee-table');
      console.info('[depth beside the coffee table]', JSON.stringify(beside));
      expect(beside.body).toBeGreaterThan(1500);
      expect(beside.covered).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('pictures her behind and in front of the dining chairs and the plant, and her shadow close up', async () => {
    const page = await openStill(bed, '12:00');
    try {
      for (const [name, x, z] of [
        ['coffee-table-front', -2.0, 1.8],
        ['dining-chair-behind', 2.65, -0.05],
        ['dining-chair-front', 3.25, 2.8],
        ['plant-behind', 4.85, -2.45],
        ['plant-front', 4.3, -0.85],
      ] as const) {
        await standAt(page, x, z);
        await closeUp(page, join(SHOTS, `${name}.png`));
      }
      await standAt(page, 0.6, 0.4);
      await closeUp(page, join(SHOTS, 'shadow-close.png'), 4, 0.1);
    } finally {
      await page.context().close();
    }
  });

  it('blinks and breathes while standing, pictured as a strip of frames', async () => {
    const page = await openStill(bed, '12:00');
    try {
      await standAt(page, 0.6, 0.4);
      // Four moments: eyes open breathing out, breathing in, a blink, open again.
      const states = [
        { breath: 1.9, blink: false },
        { breath: 0.1, blink: false },
        { breath: 0.1, blink: true },
        { breath: 1.9, blink: false },
      ];
      const cells: PNG[] = [];
      const lifts: number[] = [];
      const maps: string[] = [];
      for (const state of states) {
        const seen = await page.evaluate((state) => {
          const app = window.__TOVRIN__!;
          const c = app.character;
          c.breatheAt(state.breath);
          c.holdStill();
          if (state.blink) c.blinkNow();
          c.update(0);
          app.renderer.render(app.scene, app.camera);
          return { lift: c.mesh.position.y, map: c.material.map === c.texture ? 'atlas' : 'blink' };
        }, state);
        lifts.push(seen.lift);
        maps.push(seen.map);
        cells.push(await closeUp(page, join(SHOTS, `blink-breath-${cells.length}.png`), 3, 0));
      }
      const strip = new PNG({ width: cells[0].width * cells.length, height: cells[0].height });
      cells.forEach((cell, i) => PNG.bitblt(cell, strip, 0, 0, cell.width, cell.height, i * cell.width, 0));
      writeFileSync(join(SHOTS, 'blink-breath-strip.png'), PNG.sync.write(strip));
      expect(maps).toEqual(['atlas', 'atlas', 'blink', 'atlas']);
      // Breathing in lifts her by one pixel of her picture (1/64 of it), and only that.
      const size = await page.evaluate(() => window.__TOVRIN__!.character.size);
      const stretch = await page.evaluate(() => {
        const c = window.__TOVRIN__!.character;
        return c.mesh.scale.y / c.size;
      });
      expect((lifts[1] - lifts[0]) / stretch).toBeCloseTo(size / 64, 6);
    } finally {
      await page.context().close();
    }
  });
});

describe('her night and the room around her', () => {
  it('lies asleep under the quilt with the lamp out; woken, she sits up, gets up and the lamp comes on', async () => {
    const { stores } = bed.service.app;
    // The service's clock says noon: sleeping hours around it make now her night.
    stores.sleep.setHours(11, 14);
    stores.sleep.setStoredState(true);
    const context = await newRoomContext(bed.browser, { pixelRatio: PICTURE_PIXEL_RATIO });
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
      await capture(page, join(SHOTS, 'asleep-night-lamp-out.png'));
      await closeUp(page, join(SHOTS, 'asleep-close.png'), 3, 0.2);

      // Time stands still but for the steps below, so the pictures catch her where the checks did.
      await holdStill(page);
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
      await page.clock.runFor(2000);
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

  it('pictures the bedroom in the evening, fades a room switch, and shows the hand over her', async () => {
    const page = await openStill(bed, '20:00');
    try {
      await page.evaluate(() => {
        const app = window.__TOVRIN__!;
        app.placement.setCharacterRoom('bedroom', false, null);
        app.switchRoom('bedroom');
        app.animate();
      });
      // The still of the living room lies over the bedroom while it fades.
      const fade = await page.evaluate(() => {
        const still = document.querySelector('.room-fade');
        return still ? getComputedStyle(still).opacity : null;
      });
      expect(fade).toBe('1');
      await page.clock.runFor(1000);
      expect(await page.evaluate(() => document.querySelectorAll('.room-fade').length)).toBe(0);
      await capture(page, join(SHOTS, 'bedroom-evening.png'));

      await standAt(page, -1.0, 1.2);
      const box = await herBox(page);
      const cursorAt = async (x: number, y: number) => {
        await page.mouse.move(x, y);
        return page.evaluate(() => window.__TOVRIN__!.renderer.domElement.style.cursor);
      };
      expect(await cursorAt(box.x + box.size / 2, box.y + box.size / 2)).toBe('pointer');
      expect(await cursorAt(box.x - box.size, box.y + box.size / 2)).toBe('grab');
    } finally {
      await page.context().close();
    }
  }, 400000);
});
