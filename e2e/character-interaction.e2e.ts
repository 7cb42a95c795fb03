import { describe, expect, it } from 'vitest';
import { SHY_LINES } from '../client/src/config/characterConfig';
import { FAKE_DEFAULT_TEXT } from './fakes/fakeModel';
import { DESKTOP, PHONE, holdStill, quietDirector } from './harness';
import { bodyPoint, cameraAtRest, her, logs, openWithHer, shot, useCharacterBed } from './characterKit';

describe('阿栎 and the user', () => {
  const bed = useCharacterBed();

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
    expect(await page.evaluate(() => window.__TOVRIN__!.tap.lastTapAt)).toBe(0);

    // The drag turned the view a little: her head is looked up once the turn has eased out.
    await cameraAtRest(page);
    const at = await bodyPoint(page);
    // Time stands still from here, so the second tap surely falls within the cool-down.
    await holdStill(page, 1000);
    await page.mouse.click(at.x, at.y);
    await expect
      .poll(async () => {
        const text = (await her(page)).bubble;
        return text !== null && (text === FAKE_DEFAULT_TEXT || SHY_LINES.includes(text));
      })
      .toBe(true);
    const tapped = await page.evaluate(() => window.__TOVRIN__!.tap.lastTapAt);
    expect(tapped).toBeGreaterThan(0);
    await expect.poll(async () => (await taps()).length).toBe(1);
    const tapLine = (await taps())[0].text;
    expect(tapLine).toMatch(/^(有人来看阿栎，她说：“.+”|有人来戳阿栎，她害羞了：“.+”)$/);

    // At once again: within the cool-down. Then the clock jumps past 3.5 s.
    await page.mouse.click(at.x, at.y);
    expect(await page.evaluate(() => window.__TOVRIN__!.tap.lastTapAt)).toBe(tapped);
    await page.clock.fastForward(3600);
    await page.clock.resume();
    await page.mouse.click(at.x, at.y);
    expect(await page.evaluate(() => window.__TOVRIN__!.tap.lastTapAt)).toBeGreaterThan(tapped);
    await shot(page, 'bubble-tap');
  }, 120000);

  it('shows a sticker over her head and the bubble above it', async () => {
    const { page } = await openWithHer(bed, '2026-12-30T12:00:00');
    await quietDirector(page);
    await cameraAtRest(page);
    // Time stands still from here: the holds and the hunger poll cannot end what is measured and pictured.
    await holdStill(page);
    const bubbleOverIcon = await page.evaluate(() => {
      const app = window.__TOVRIN__!;
      app.character.enterIdle();
      app.overlays.bubble.showReply('今天的阳光好舒服～', 20000);
      app.overlays.showSticker('./assets/meme/happy/03-heart.png', 20000);
      app.meals.showHungry();
      const layer = (el: Element) => Number(getComputedStyle(el).zIndex);
      return layer(app.overlays.bubble.el) > layer(app.overlays.get('hungry')!);
    });
    // The rice bowl hangs 14 px above her head, inside the bubble: her words lie over it.
    expect(bubbleOverIcon).toBe(true);
    // The sticker shows from the first frame that places it.
    await page.clock.runFor(100);
    expect(await page.evaluate(() => window.__TOVRIN__!.overlays.get('activity')?.style.visibility)).toBe(
      'visible',
    );
    const placed = await page.evaluate(() => {
      const app = window.__TOVRIN__!;
      const head = app.character.headScreen(app.renderer.domElement.getBoundingClientRect());
      const bubble = app.overlays.bubble.el.getBoundingClientRect();
      const sticker = app.overlays.get('activity')!.getBoundingClientRect();
      return { head: { x: head.x, y: head.y }, bubble, sticker };
    });
    expect(placed.bubble.bottom).toBeCloseTo(placed.head.y, 0);
    expect(placed.bubble.left + placed.bubble.width / 2).toBeCloseTo(placed.head.x, 0);
    expect(placed.sticker.bottom).toBeCloseTo(placed.head.y - 34, 0);
    expect(placed.sticker.left + placed.sticker.width / 2).toBeCloseTo(placed.head.x + 20, 0);
    await shot(page, 'bubble-and-sticker');
  }, 120000);

  it('walks out through the living-room door on a chat room command and appears at the bedroom door', async () => {
    const { page } = await openWithHer(bed, '2026-12-30T16:00:00');
    await page.evaluate(() => {
      const app = window.__TOVRIN__!;
      const move = app.placement.moveCharacterTo.bind(app.placement);
      app.placement.moveCharacterTo = (...args: Parameters<typeof move>) => {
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
    await holdStill(page, 1000);
    await page.evaluate(() => window.__TOVRIN__!.placement.chatGotoRoom('bedroom'));
    expect((await her(page)).mode).toBe('walk');
    // The same order again on her way: she sets off afresh, and only the latest order counts.
    await page.clock.runFor(2000);
    await page.evaluate(() => window.__TOVRIN__!.placement.chatGotoRoom('bedroom'));
    await page.clock.runFor(12000);
    expect((await her(page)).room).toBe('bedroom');
    const [left, entered] = await page.evaluate(() => (window as unknown as { moved: number[][] }).moved);
    expect(Math.hypot(left[0] - -4.6, left[1] - 4.0)).toBeLessThan(0.1);
    // The bedroom door, pushed out of the boxes.
    expect(entered[0]).toBeCloseTo(-2.7, 1);
    expect(entered[1]).toBeCloseTo(2.25, 1);
    await page.evaluate(() => window.__TOVRIN__!.switchRoom('bedroom'));
    expect((await her(page)).visible).toBe(true);

    // Out of sight she is sent back at once; the first order's 15 s are up by now and move her nowhere.
    await page.evaluate(() => window.__TOVRIN__!.switchRoom('living'));
    await page.evaluate(() => window.__TOVRIN__!.placement.chatGotoRoom('living'));
    expect((await her(page)).room).toBe('living');
    await page.clock.runFor(3000);
    expect((await her(page)).room).toBe('living');
  }, 240000);

  it('stays in bed when she falls asleep on her way out after a chat room command', async () => {
    const { page } = await openWithHer(bed, '2026-12-30T16:00:00');
    await holdStill(page, 1000);
    await page.evaluate(() => {
      const app = window.__TOVRIN__!;
      app.placement.setCharacterRoom('bedroom', false);
      app.switchRoom('bedroom');
    });
    // Away from the door first, so the order sends her walking there.
    await page.clock.runFor(4000);
    await page.evaluate(() => window.__TOVRIN__!.placement.chatGotoRoom('living'));
    expect((await her(page)).mode).toBe('walk');
    await page.evaluate(() => window.__TOVRIN__!.sleep.startSleep({ silent: true }));
    // Past the order's 15 s fallback.
    await page.clock.runFor(16000);
    const state = await her(page);
    expect(state.room).toBe('bedroom');
    expect(state.mode).toBe('sit');
  }, 120000);

  it('walks in each facing, on desktop and on a phone', async () => {
    for (const [name, viewport] of [
      ['desktop', DESKTOP],
      ['mobile', PHONE],
    ] as const) {
      const { page } = await openWithHer(bed, '2026-12-30T12:00:00', viewport);
      await quietDirector(page);
      // Time is stepped: each walk is looked at a few frames in, whatever the CPU's pace.
      await holdStill(page, 1000);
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
    const selected = await page.evaluate(
      () => window.__TOVRIN__!.picking.selectById('sofa')?.item.id ?? null,
    );
    expect(selected).toBe('sofa');
    const sample = () =>
      page.evaluate(() => {
        const rings = window.__TOVRIN__!.picking.selectionRings;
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
});
