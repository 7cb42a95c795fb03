import type { MeshStandardMaterial } from 'three';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useTestbed } from './harness';
import { at, herState, LEAN_VIEW, logLines, openDayRoom, shoot, SLOW } from './dayKit';

/** Three wallpapers; the second is not a picture at all, so it fails to load. */
const wallpapers = mkdtempSync(join(tmpdir(), 'day-wallpapers-'));
function solidPng(rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: 96, height: 54 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png);
}
writeFileSync(join(wallpapers, 'a-first.png'), solidPng([220, 80, 60]));
writeFileSync(join(wallpapers, 'b-broken.png'), Buffer.from('not a picture'));
writeFileSync(join(wallpapers, 'c-third.png'), solidPng([60, 120, 220]));

const bed = useTestbed({ jobIntervalMs: 0, pictureFolders: { wallpaperDefaults: wallpapers } });

const setWeather = (id: string) =>
  bed.service.app.stores.state.set('weather', { id, at: bed.service.app.clock.now() });
const weatherLines = () => logLines(bed.service).filter((line) => line.startsWith('weather '));

/** Records, from before the page's own scripts, the highest and lowest drop of the first frame rain shows. */
const watchFirstRain = () => {
  const record = () => {
    const app = (
      window as unknown as {
        __TOVRIN__?: { rain?: { layers: { object: { visible: boolean }; y: Float32Array }[] } };
      }
    ).__TOVRIN__;
    const layers = app?.rain?.layers;
    if (layers && layers.some((layer) => layer.object.visible)) {
      const ys = layers.flatMap((layer) => Array.from(layer.y));
      (window as unknown as { __firstRain: number[] }).__firstRain = [Math.min(...ys), Math.max(...ys)];
      return;
    }
    requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
};

const layerState = (page: Page) =>
  page.evaluate(() => {
    const app = window.__TOVRIN__!;
    const of = (effect: {
      enabled: boolean;
      layers: { opacity: number; object: { visible: boolean } }[];
    }) => ({
      enabled: effect.enabled,
      opacity: effect.layers.map((layer) => Math.round(layer.opacity * 100) / 100),
      visible: effect.layers.map((layer) => layer.object.visible),
    });
    return {
      weather: app.weather.weather,
      rain: of(app.rain),
      snow: of(app.snow),
      button: document.querySelector('#weather-toggle')?.getAttribute('title'),
    };
  });

describe('weather', () => {
  it('rain at load falls in from above without a log line; a later poll finding snow logs the change', async () => {
    setWeather('rain');
    const { page, pageErrors } = await openDayRoom(bed, {
      clockTime: at(12),
      viewport: LEAN_VIEW,
      init: watchFirstRain,
    });

    await expect
      .poll(() => layerState(page), SLOW)
      .toMatchObject({
        weather: 'rain',
        rain: { enabled: true, opacity: [0.32, 0.62], visible: [true, true] },
        button: '天气：下雨',
      });
    const [lowest] = await page.evaluate(() => (window as unknown as { __firstRain: number[] }).__firstRain);
    // The first drops shown are all still above the wall tops (3.2 m).
    expect(lowest).toBeGreaterThan(3.2);
    expect(weatherLines()).toEqual([]);
    await expect.poll(() => herState(page), SLOW).toMatchObject({ visible: true });
    await shoot(page, 'living-rain-noon');

    setWeather('snow');
    await page.clock.fastForward(300000);
    await expect.poll(weatherLines, SLOW).toEqual(['weather 当前天气变为：下雪']);
    await expect
      .poll(() => layerState(page), SLOW)
      .toMatchObject({
        weather: 'snow',
        rain: { enabled: false, visible: [false, false] },
        snow: { enabled: true, opacity: [0.45, 0.9] },
      });
    expect(pageErrors()).toEqual([]);
  }, 180000);

  it('snow at night is tinted with the night colours', async () => {
    setWeather('snow');
    const { page } = await openDayRoom(bed, {
      clockTime: at(23, 30),
    });
    await expect.poll(() => layerState(page), SLOW).toMatchObject({ snow: { opacity: [0.45, 0.9] } });
    const colours = await page.evaluate(() => ({
      snow: window.__TOVRIN__!.snow.layers.map((layer: { material: { color: { getHex(): number } } }) =>
        layer.material.color.getHex(),
      ),
      rain: window.__TOVRIN__!.rain.layers.map((layer: { material: { color: { getHex(): number } } }) =>
        layer.material.color.getHex(),
      ),
    }));
    expect(colours).toEqual({ snow: [0xc9d6e8, 0xc9d6e8], rain: [0x9db4d6, 0x9db4d6] });
    await expect.poll(() => herState(page), SLOW).toMatchObject({ visible: true });
    await shoot(page, 'living-snow-night');

    // A room switch keeps the snow falling: right after it most flakes are below the wall tops (3.2 m).
    const belowWallTops = await page.evaluate(() => {
      const app = window.__TOVRIN__!;
      app.switchRoom('bedroom');
      const ys = app.snow.layers.flatMap((layer) => Array.from(layer.y));
      return ys.filter((y) => y < 3.2).length / ys.length;
    });
    expect(belowWallTops).toBeGreaterThan(0.6);
    // Once the cross-fade has gone, the bedroom shows snow at every height.
    await page.clock.runFor(500);
    await shoot(page, 'bedroom-snow-night-switched');
  }, 180000);
});

/** The page point of the TV screen's centre. */
const screenPoint = (page: Page) =>
  page.evaluate(() => {
    const app = window.__TOVRIN__!;
    const screen = app.tv.screen!;
    const centre = screen.getWorldPosition(screen.position.clone()).project(app.camera);
    const rect = app.renderer.domElement.getBoundingClientRect();
    return {
      x: rect.left + ((centre.x + 1) / 2) * rect.width,
      y: rect.top + ((1 - centre.y) / 2) * rect.height,
    };
  });

const tvState = (page: Page) =>
  page.evaluate(() => {
    const app = window.__TOVRIN__!;
    return {
      index: app.tv.index,
      states: [...app.tv.pictureStates],
      switching: app.tv.switching,
      onScreen: app.tv.wallpapers.indexOf((app.tv.screen!.material as MeshStandardMaterial).map),
    };
  });

describe('TV wallpapers', () => {
  it('with the second of three failing, taps rotate first → third → first with a cross-fade', async () => {
    setWeather('sunny');
    const { page } = await openDayRoom(bed, {
      clockTime: at(15),
      viewport: LEAN_VIEW,
    });
    // The start picture, then once the room is ready the others one by one: every picture is asked for
    // on the first visit, so a later one finds them all in the cache.
    await expect.poll(async () => (await tvState(page)).states, SLOW).toEqual(['loaded', 'failed', 'loaded']);
    const start = (await tvState(page)).index;
    expect([-1, 0, 2]).toContain(start);
    expect(
      await page.evaluate(
        () => window.__TOVRIN__!.tv.screen!.material === window.__TOVRIN__!.materials.screen(),
      ),
    ).toBe(false);

    const tapScreen = async (expected: number) => {
      const point = await screenPoint(page);
      expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, point)).toBe(
        'CANVAS',
      );
      await page.mouse.click(point.x, point.y);
      await expect
        .poll(() => tvState(page), SLOW)
        .toMatchObject({ index: expected, switching: false, onScreen: expected });
    };
    // A broken start picture leaves the screen's own look until the first tap, which shows the first.
    if (start !== 0) await tapScreen(0);
    await tapScreen(2);
    await tapScreen(0);
    await shoot(page, 'tv-wallpaper');

    // A drag that ends on the screen changes nothing.
    const point = await screenPoint(page);
    await page.mouse.move(point.x - 40, point.y);
    await page.mouse.down();
    await page.mouse.move(point.x, point.y, { steps: 4 });
    await page.mouse.up();
    await page.clock.runFor(400);
    expect(await tvState(page)).toMatchObject({ index: 0, switching: false });
  }, 300000);

  it('a tap on the screen while the bedroom is viewed does nothing', async () => {
    const { page } = await openDayRoom(bed, { clockTime: at(15), viewport: LEAN_VIEW });
    await expect.poll(async () => (await tvState(page)).states[0], SLOW).toBe('loaded');
    const before = (await tvState(page)).index;
    const point = await screenPoint(page);
    await page.evaluate(() => window.__TOVRIN__!.switchRoom('bedroom'));
    await page.mouse.click(point.x, point.y);
    await page.clock.runFor(400);
    expect(await tvState(page)).toMatchObject({ index: before, switching: false });
  }, 120000);
});
