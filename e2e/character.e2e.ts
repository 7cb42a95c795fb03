import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ACTIVITIES } from '../client/src/config/activityConfig';
import { SHY_LINES } from '../client/src/config/characterConfig';
import { FAKE_DEFAULT_TEXT, startFakeModel, type FakeModel } from './fakes/fakeModel';
import { DESKTOP, PHONE, SCREENSHOT_DIR, openRoom, useTestbed } from './harness';
import { api, useFakeModel } from './panelsKit';

const SHOTS = join(SCREENSHOT_DIR, 'character');
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

const ALL_LINES = new Set(ACTIVITIES.flatMap((a) => [...a.lines, ...(a.nightLines ?? [])]));
const activity = (id: string) => ACTIVITIES.find((a) => a.id === id)!;

interface LogEntry {
  kind: string;
  text: string;
}

/** Her state as the page sees it. */
function her(page: Page) {
  return page.evaluate(() => {
    const app = window.__TOVRIN__!;
    const c = app.character;
    return {
      loaded: c.loaded,
      visible: c.group.visible,
      reveal: c.reveal,
      mode: c.mode,
      direction: c.direction,
      x: c.group.position.x,
      y: c.group.position.y,
      z: c.group.position.z,
      room: app.characterRoom,
      view: app.viewRoom,
      bubble: app.bubble.el.hidden ? null : app.bubble.el.textContent,
    };
  });
}

/** The page point of her body's centre, where a tap surely hits. */
function bodyPoint(page: Page) {
  return page.evaluate(() => {
    const app = window.__TOVRIN__!;
    const rect = app.renderer.domElement.getBoundingClientRect();
    const centre = app.character.centerWorld(app.character.group.position.clone()).project(app.camera);
    return {
      x: rect.left + ((centre.x + 1) / 2) * rect.width,
      y: rect.top + ((1 - centre.y) / 2) * rect.height,
    };
  });
}

/** Waits until a turn or zoom of the view has eased out, so what is projected now stays put. */
async function cameraAtRest(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const rig = window.__TOVRIN__!.cameraRig;
        return Math.max(
          Math.abs(rig.targetAzimuth - rig.azimuth),
          Math.abs(rig.targetPolar - rig.polar),
          Math.abs(rig.targetZoom - rig.zoom),
        );
      }),
    )
    .toBeLessThan(1e-4);
}

async function logs(bed: ReturnType<typeof useTestbed>): Promise<LogEntry[]> {
  const reply = await api<{ items?: LogEntry[] }>(bed.service, 'GET', '/api/logs?limit=500');
  return reply.items ?? [];
}

/** Every context a test opens; closed after each test, so a failed one leaves no browser drawing. */
const contexts: BrowserContext[] = [];

/**
 * A context whose page may take long to load on a busy machine (both rooms build on the CPU). A test
 * that takes no picture draws at half the pixel ratio: a quarter of the pixels for the CPU to fill.
 */
async function newContext(
  bed: ReturnType<typeof useTestbed>,
  viewport: { width: number; height: number },
  deviceScaleFactor = 1,
) {
  const context = await bed.browser.newContext({ viewport, deviceScaleFactor });
  contexts.push(context);
  context.setDefaultNavigationTimeout(120000);
  context.setDefaultTimeout(120000);
  return context;
}

/** Opens the room with the device clock at `time` and waits until she has faded in. */
async function openWithHer(
  bed: ReturnType<typeof useTestbed>,
  time: string,
  viewport = DESKTOP,
  deviceScaleFactor = 1,
) {
  // Each test starts with her in the living room and an empty log, whatever the last one left.
  await api(bed.service, 'POST', '/api/room', { room: 'living' });
  await api(bed.service, 'DELETE', '/api/logs');
  const opened = await openRoom(bed.browser, bed.service, {
    clockTime: time,
    context: await newContext(bed, viewport, deviceScaleFactor),
  });
  await expect.poll(async () => (await her(opened.page)).reveal, { timeout: 30000 }).toBe(1);
  // The loading layer fades out over the room after the first frames.
  await expect
    .poll(() => opened.page.evaluate(() => getComputedStyle(document.getElementById('loading')!).opacity))
    .toBe('0');
  // Her proactive lines would share the bubble with what a test looks at.
  await opened.page.evaluate(() => window.__TOVRIN__!.talker.stop());
  return opened;
}

/** Lets time run until she is idle or seated (a walk has ended). */
async function untilStill(page: Page, timeout = 90000) {
  await expect.poll(async () => (await her(page)).mode, { timeout }).toMatch(/^(idle|sit|eat)$/);
}

/** Keeps the director from acting by itself while a test drives her. */
const quietDirector = (page: Page) => page.evaluate(() => window.__TOVRIN__!.director?.stop());

describe('阿栎 in the room', () => {
  const bed = useTestbed();
  let model: FakeModel;
  beforeAll(async () => {
    model = await startFakeModel();
    await useFakeModel(bed.service, model);
    // The service keeps the real clock's night hours; these tests set their own hour on the page.
    await api(bed.service, 'POST', '/api/config', { sleep_start: -1, sleep_end: -1 });
    await api(bed.service, 'POST', '/api/sleep', { sleeping: false });
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  afterAll(() => model?.close());

  it('fades in after her atlas loads and patrols in stretches and rests', async () => {
    const { page, context, errors } = await openRoom(bed.browser, bed.service, {
      clockTime: '2026-12-30T12:00:00',
      context: await newContext(bed, DESKTOP),
    });
    await expect.poll(async () => (await her(page)).reveal, { timeout: 30000 }).toBe(1);
    const first = await her(page);
    expect(first).toMatchObject({ loaded: true, visible: true, room: 'living', y: 0 });
    await quietDirector(page);
    // Every moment of her patrol lies within one stretch of 1.1–3.2 m or one rest of 4–11 s.
    const samples: { resting: boolean; left: number; distance: number }[] = [];
    const sample = () =>
      page.evaluate(() => {
        const c = window.__TOVRIN__!.character;
        return {
          resting: c._patrolResting,
          left: c._patrolResting ? c._patrolRestT : c._patrolStopAt - c.distance,
          distance: c.distance,
        };
      });
    const start = await sample();
    // Sampled until she has walked on from where she was (a rest lasts at most 11 s).
    await expect
      .poll(
        async () => {
          const now = await sample();
          samples.push(now);
          return now.distance - start.distance;
        },
        { timeout: 90000, interval: 500 },
      )
      .toBeGreaterThan(0.2);
    for (const { left, resting } of [start, ...samples]) {
      expect(left).toBeGreaterThanOrEqual(0);
      expect(left).toBeLessThanOrEqual(resting ? 11 : 3.2);
    }
    expect((await her(page)).mode).toBe('patrol');
    await shot(page, 'standing-noon');
    expect(errors).toEqual([]);
    await context.close();
  }, 180000);

  it('within 30 s the director sends her to a place, says its line over her head and logs it', async () => {
    const { page, context } = await openWithHer(bed, '2026-12-30T09:00:00');
    await page.clock.fastForward(30000);
    await expect.poll(async () => (await her(page)).bubble, { timeout: 10000 }).not.toBeNull();
    const said = (await her(page)).bubble!;
    expect(ALL_LINES.has(said)).toBe(true);
    await shot(page, 'bubble-activity-line');
    await expect
      .poll(async () => (await logs(bed)).map((entry) => `${entry.kind} ${entry.text}`), {
        timeout: 90000,
      })
      .toContainEqual(expect.stringMatching(new RegExp(`^activity 早晨，"阿栎" 正在.+（说：“${said}”）$`)));
    await context.close();
  }, 120000);

  it('sits at the nearer end of the sofa, feet on the cushion', async () => {
    const { page, context } = await openWithHer(bed, '2026-12-30T12:00:00');
    await quietDirector(page);
    // Put her near the sofa's back end, so that end is the nearer one.
    await page.evaluate(() => {
      const c = window.__TOVRIN__!.character;
      c.walkTo([-3.4, -1.6], [-0.5, -1.0], null, null);
    });
    await untilStill(page);
    await page.evaluate((sofa) => window.__TOVRIN__!.director!.apply(sofa, 120000), activity('sofa'));
    await expect.poll(async () => (await her(page)).mode, { timeout: 90000 }).toBe('sit');
    await page.waitForTimeout(1500);
    const seated = await her(page);
    expect(seated.x).toBeCloseTo(-4.62, 1);
    expect(seated.z).toBeCloseTo(-0.3, 1);
    expect(seated.y).toBeCloseTo(0.4, 2);
    await shot(page, 'sitting-sofa');
    await context.close();
  }, 120000);

  it('eats at the dining table', async () => {
    const { page, context } = await openWithHer(bed, '2026-12-30T12:00:00');
    await quietDirector(page);
    await page.evaluate(() => {
      const c = window.__TOVRIN__!.character;
      c.walkTo([1.0, 1.35], [0.7, 1.2], [2.88, 1.35], () => c.enterEat());
    });
    await expect.poll(async () => (await her(page)).mode, { timeout: 90000 }).toBe('eat');
    await page.waitForTimeout(1500);
    await shot(page, 'eating-table');
    const eating = await her(page);
    expect(eating.x).toBeCloseTo(1.0, 1);
    expect(eating.z).toBeCloseTo(1.35, 1);
    await context.close();
  }, 120000);

  it('hops out through the door and is drawn only while her room is viewed', async () => {
    const { page, context } = await openWithHer(bed, '2026-12-30T15:00:00');
    await quietDirector(page);
    await page.evaluate(() => {
      const app = window.__TOVRIN__!;
      const move = app.moveCharacterTo.bind(app);
      app.moveCharacterTo = (...args: Parameters<typeof move>) => {
        const p = app.character.group.position;
        (window as unknown as { leftAt: number[] }).leftAt = [p.x, p.z];
        move(...args);
      };
      app.director!.hopTo('bedroom');
    });
    await expect.poll(async () => (await her(page)).room, { timeout: 90000 }).toBe('bedroom');
    const leftAt = await page.evaluate(() => (window as unknown as { leftAt: number[] }).leftAt);
    expect(Math.hypot(leftAt[0] - -4.6, leftAt[1] - 4.0)).toBeLessThan(0.1);
    expect((await her(page)).visible).toBe(false);
    await expect
      .poll(async () => (await logs(bed)).map((entry) => entry.text))
      .toContain('"阿栎" 走进了「卧室」');
    await page.evaluate(() => window.__TOVRIN__!.switchRoom('bedroom'));
    const inBedroom = await her(page);
    expect(inBedroom.visible).toBe(true);
    expect(await api(bed.service, 'GET', '/api/room')).toMatchObject({ room: 'bedroom' });
    await context.close();
  }, 120000);

  it('answers a tap with a reply or a shy line, ignores a second tap within 3.5 s and a 9 px drag', async () => {
    const { page } = await openWithHer(bed, '2026-12-30T12:00:00');
    await quietDirector(page);
    await page.evaluate(() => window.__TOVRIN__!.character.enterIdle());
    const taps = async () => (await logs(bed)).filter((entry) => entry.kind === 'tap');

    const from = await bodyPoint(page);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 9, from.y);
    await page.mouse.up();
    expect(await page.evaluate(() => window.__TOVRIN__!.lastTapAt)).toBe(0);

    // The drag turned the view a little: her head is looked up once the turn has eased out.
    await cameraAtRest(page);
    const at = await bodyPoint(page);
    // Time stands still from here, so the second tap surely falls within the cool-down.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.mouse.click(at.x, at.y);
    await expect
      .poll(async () => {
        const text = (await her(page)).bubble;
        return text !== null && (text === FAKE_DEFAULT_TEXT || SHY_LINES.includes(text));
      })
      .toBe(true);
    const tapped = await page.evaluate(() => window.__TOVRIN__!.lastTapAt);
    expect(tapped).toBeGreaterThan(0);
    await expect.poll(async () => (await taps()).length).toBe(1);
    const tapLine = (await taps())[0].text;
    expect(tapLine).toMatch(/^(有人来看阿栎，她说：“.+”|有人来戳阿栎，她害羞了：“.+”)$/);

    // At once again: within the cool-down. Then the clock jumps past 3.5 s.
    await page.mouse.click(at.x, at.y);
    expect(await page.evaluate(() => window.__TOVRIN__!.lastTapAt)).toBe(tapped);
    await page.clock.fastForward(3600);
    await page.clock.resume();
    await page.mouse.click(at.x, at.y);
    expect(await page.evaluate(() => window.__TOVRIN__!.lastTapAt)).toBeGreaterThan(tapped);
    await shot(page, 'bubble-tap');
  }, 120000);

  it('shows a sticker over her head and the bubble above it', async () => {
    const { page } = await openWithHer(bed, '2026-12-30T12:00:00');
    await quietDirector(page);
    await page.evaluate(() => {
      const app = window.__TOVRIN__!;
      app.character.enterIdle();
      app.bubble.showReply('今天的阳光好舒服～', 20000);
      app.showActivityMeme('./assets/meme/happy/03-heart.png', 20000);
    });
    // The sticker shows from the first frame that places it.
    await expect
      .poll(() => page.evaluate(() => window.__TOVRIN__!.activityMemeEl?.style.visibility))
      .toBe('visible');
    await cameraAtRest(page);
    // Between two frames nothing moves: time stands still while the overlays are measured against her head.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const placed = await page.evaluate(() => {
      const app = window.__TOVRIN__!;
      const head = app.character.headScreen(app.renderer.domElement.getBoundingClientRect());
      const bubble = app.bubble.el.getBoundingClientRect();
      const sticker = app.activityMemeEl!.getBoundingClientRect();
      return { head: { x: head.x, y: head.y }, bubble, sticker };
    });
    expect(placed.bubble.bottom).toBeCloseTo(placed.head.y, 0);
    expect(placed.bubble.left + placed.bubble.width / 2).toBeCloseTo(placed.head.x, 0);
    expect(placed.sticker.bottom).toBeCloseTo(placed.head.y - 34, 0);
    expect(placed.sticker.left + placed.sticker.width / 2).toBeCloseTo(placed.head.x + 20, 0);
    // A picture is taken with time running: the page draws no frame for it while the clock stands still.
    await page.clock.resume();
    await shot(page, 'bubble-and-sticker');
  }, 120000);

  it('walks out through the living-room door on a chat room command and appears at the bedroom door', async () => {
    const { page } = await openWithHer(bed, '2026-12-30T16:00:00', DESKTOP, 0.5);
    await page.evaluate(() => {
      const app = window.__TOVRIN__!;
      const move = app.moveCharacterTo.bind(app);
      app.moveCharacterTo = (...args: Parameters<typeof move>) => {
        const c = app.character;
        const left = [c.group.position.x, c.group.position.z];
        move(...args);
        // Her walk in the new room starts where she came in.
        const entered = c.route.pointAt(0, c.group.position.clone());
        (window as unknown as { moved: number[][] }).moved = [left, [entered.x, entered.z]];
      };
    });
    // Time is stepped frame by frame from here: however slowly the CPU draws, she walks at her own pace
    // and reaches the door well before the 15 s fallback would move her.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.evaluate(() => window.__TOVRIN__!.chatGotoRoom('bedroom'));
    expect((await her(page)).mode).toBe('walk');
    await page.clock.runFor(14000);
    expect((await her(page)).room).toBe('bedroom');
    const [left, entered] = await page.evaluate(() => (window as unknown as { moved: number[][] }).moved);
    expect(Math.hypot(left[0] - -4.6, left[1] - 4.0)).toBeLessThan(0.1);
    // The bedroom door, pushed out of the boxes.
    expect(entered[0]).toBeCloseTo(-2.7, 1);
    expect(entered[1]).toBeCloseTo(2.25, 1);
    await page.evaluate(() => window.__TOVRIN__!.switchRoom('bedroom'));
    expect((await her(page)).visible).toBe(true);
  }, 120000);

  it('sits on the bed in the bedroom, at night', async () => {
    const { page, context } = await openWithHer(bed, '2026-12-30T21:30:00');
    await quietDirector(page);
    await page.evaluate(() => {
      const app = window.__TOVRIN__!;
      app.setCharacterRoom('bedroom', false, null);
      app.switchRoom('bedroom');
    });
    await page.evaluate((rest) => window.__TOVRIN__!.director!.apply(rest, 120000), activity('rest'));
    await expect.poll(async () => (await her(page)).mode, { timeout: 90000 }).toBe('sit');
    await page.waitForTimeout(2000);
    const seated = await her(page);
    expect(seated.x).toBeCloseTo(1.9, 1);
    expect(seated.y).toBeCloseTo(0.3, 2);
    await shot(page, 'sitting-bed-night');
    await context.close();
  }, 120000);

  it('walks in each facing, on desktop and on a phone', async () => {
    for (const [name, viewport] of [
      ['desktop', DESKTOP],
      ['mobile', PHONE],
    ] as const) {
      const { page } = await openWithHer(bed, '2026-12-30T12:00:00', viewport);
      await quietDirector(page);
      // Time is stepped: each walk is looked at a few frames in, whatever the CPU's pace.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const seen = new Set<string>();
      // From the middle of the free strip, 1.2 m along each on-screen direction.
      for (const [sx, sy] of [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ] as const) {
        await page.evaluate(
          ([ax, ay]) => {
            const app = window.__TOVRIN__!;
            const e = app.camera.matrixWorld.elements;
            const flat = (x: number, z: number) => {
              const length = Math.hypot(x, z);
              return [x / length, z / length];
            };
            const [rx, rz] = flat(e[0], e[2]);
            const [ux, uz] = flat(-e[8], -e[10]);
            const c = app.character;
            const from: [number, number] = [0.1, 0];
            c.group.position.set(from[0], 0, from[1]);
            c.walkTo(
              [from[0] + 1.2 * (ax * rx + ay * ux), from[1] + 1.2 * (ax * rz + ay * uz)],
              null,
              null,
              null,
            );
          },
          [sx, sy],
        );
        await page.clock.runFor(600);
        const state = await her(page);
        if (state.mode === 'walk' && !seen.has(state.direction)) {
          seen.add(state.direction);
          await shot(page, `walking-${state.direction}-${name}`);
        }
      }
      expect([...seen].sort()).toEqual(['down', 'left', 'right', 'up']);
      await page.context().close();
    }
  }, 240000);

  it('shows the pulsing rings around the sofa selected from the console', async () => {
    const { page, context } = await openWithHer(bed, '2026-12-30T12:00:00');
    const selected = await page.evaluate(() => window.__TOVRIN__!.selectById('sofa')?.item.id ?? null);
    expect(selected).toBe('sofa');
    const sample = () =>
      page.evaluate(() => {
        const rings = window.__TOVRIN__!.selectionRings;
        return {
          visible: rings.selected.mesh.visible && rings.outer.mesh.visible && rings.halo.mesh.visible,
          opacity: rings.selected.material.opacity,
          labels: document.getElementById('labels')!.classList.contains('is-visible'),
        };
      });
    const a = await sample();
    await expect.poll(async () => (await sample()).opacity, { timeout: 30000 }).not.toBeCloseTo(a.opacity, 3);
    const b = await sample();
    expect(a.visible && b.visible).toBe(true);
    expect(a.labels).toBe(false);
    await shot(page, 'selected-sofa');
    await context.close();
  }, 120000);

  it('measures her update time and the draw calls she adds', async () => {
    const { page, context } = await openRoom(bed.browser, bed.service, {
      context: await newContext(bed, DESKTOP, 0.5),
    });
    await expect.poll(async () => (await her(page)).reveal, { timeout: 30000 }).toBe(1);
    const measured = await page.evaluate(() => {
      const app = window.__TOVRIN__!;
      const c = app.character;
      const t0 = performance.now();
      for (let i = 0; i < 2000; i++) c.update(1 / 60);
      const updateMs = (performance.now() - t0) / 2000;
      const info = app.renderer.info;
      const calls = (visible: boolean) => {
        c.group.visible = visible;
        info.autoReset = false;
        info.reset();
        app.renderer.render(app.scene, app.camera);
        info.autoReset = true;
        return info.render.calls;
      };
      const withHer = calls(true);
      const without = calls(false);
      c.group.visible = true;
      return { updateMs, added: withHer - without };
    });
    console.info(`[character] update ${measured.updateMs.toFixed(4)} ms, draw calls added ${measured.added}`);
    expect(measured.added).toBe(6);
    expect(measured.updateMs).toBeLessThan(0.5);
    await context.close();
  }, 120000);
});
