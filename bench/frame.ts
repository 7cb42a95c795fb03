/**
 * `npx tsx bench/frame.ts`: where a frame's cost goes. Draws the living room at noon with one
 * part of the look taken away at a time (the point lights, the sun's shadow, the room shell) and prints
 * each frame's cost against the one-material page of the same round. A quicker look than the whole bench.
 */
import type { Page } from 'playwright-core';
import type { Mesh, Object3D, Points } from 'three';
import { frameCost, log, newContext, open, runBench, type BenchWindow } from './kit';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3);

/** Each way of drawing: a change made in the page before the frames and undone after them. */
const VARIANTS: Record<string, (on: boolean) => void> = {
  'at a sixteenth of the pixels': (on) => {
    const { renderer } = (window as unknown as BenchWindow).__TOVRIN__!;
    const canvas = renderer.domElement;
    const scale = on ? 1 / 4 : 1;
    renderer.setSize(canvas.clientWidth * scale, canvas.clientHeight * scale, false);
  },
  'without the lights that are off by day': (on) => {
    const { scene } = (window as unknown as BenchWindow).__TOVRIN__!;
    scene.traverse((o) => {
      const light = o as {
        isPointLight?: boolean;
        intensity?: number;
        userData: { themeIntensity?: { day: number } };
      };
      if (light.isPointLight && !(light.userData.themeIntensity?.day ?? 0)) o.visible = !on;
    });
  },
  'without point lights': (on) => {
    const { scene } = (window as unknown as BenchWindow).__TOVRIN__!;
    scene.traverse((o) => {
      if ((o as { isPointLight?: boolean }).isPointLight) o.visible = !on;
    });
  },
  'without shadows received': (on) => {
    const { scene } = (window as unknown as BenchWindow).__TOVRIN__!;
    scene.traverse((o) => {
      if (on) o.userData.benchReceive ??= o.receiveShadow;
      o.receiveShadow = on ? false : (o.userData.benchReceive ?? o.receiveShadow);
    });
  },
  'textures without anisotropy': (on) => {
    const { scene } = (window as unknown as BenchWindow).__TOVRIN__!;
    type Map = { anisotropy: number; needsUpdate: boolean; benchAnisotropy?: number };
    scene.traverse((o) => {
      const material = (o as { material?: { map?: Map } | { map?: Map }[] }).material;
      for (const each of [material ?? []].flat()) {
        const map = each.map;
        if (!map || map.anisotropy === undefined) continue;
        if (on) map.benchAnisotropy ??= map.anisotropy;
        map.anisotropy = on ? 1 : (map.benchAnisotropy ?? map.anisotropy);
        map.needsUpdate = true;
      }
    });
  },
  'without the backdrop': (on) => {
    const { scene } = (window as unknown as BenchWindow).__TOVRIN__!;
    scene.traverse((o) => {
      if (o.renderOrder === -2) o.visible = !on;
    });
  },
  'without the floor': (on) => {
    const { scene } = (window as unknown as BenchWindow).__TOVRIN__!;
    scene.traverse((o) => {
      if (o.name === 'oak-floor') o.visible = !on;
    });
  },
  'without the furniture': (on) => {
    const { scene } = (window as unknown as BenchWindow).__TOVRIN__!;
    scene.traverse((o) => {
      if (o.name.startsWith('furniture-')) o.visible = !on;
    });
  },
  'without the floor lamps': (on) => {
    const { scene } = (window as unknown as BenchWindow).__TOVRIN__!;
    scene.traverse((o) => {
      const light = o as { isPointLight?: boolean; userData: { themeIntensity?: { day: number } } };
      if (light.isPointLight && (light.userData.themeIntensity?.day ?? 0) > 0) o.visible = !on;
    });
  },
  // Its surfaces, not its window light: a light fewer would make every pixel cheaper.
  'without the shell': (on) => {
    const w = window as unknown as BenchWindow & { hiddenShell?: Object3D[] };
    for (const surface of w.hiddenShell ?? []) surface.visible = true;
    w.hiddenShell = [];
    if (!on) return;
    w.__TOVRIN__!.scene.traverse((shell) => {
      if (shell.name !== 'room-shell' || !(shell.parent?.visible ?? true)) return;
      shell.traverse((o) => {
        if (o.visible && ((o as Mesh).isMesh || (o as Points).isPoints)) w.hiddenShell!.push(o);
      });
    });
    for (const surface of w.hiddenShell) surface.visible = false;
  },
};

/** Each variant's frame as a share of the frame as built, measured just before and after it. */
async function roomShares(page: Page): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [name, change] of Object.entries(VARIANTS)) {
    const before = await frameCost(page);
    await page.evaluate(change, true);
    const cost = await frameCost(page);
    await page.evaluate(change, false);
    const after = await frameCost(page);
    out[name] = cost / ((before + after) / 2);
  }
  return out;
}

/** The renderer's own shadow map in place of the lean one; it cannot be undone, so it is measured last. */
async function ownShadowMapShare(page: Page): Promise<number> {
  const before = await frameCost(page);
  await page.evaluate(() => {
    const { scene, renderer } = (window as unknown as BenchWindow).__TOVRIN__!;
    scene.traverse((o) => {
      const light = o as {
        isDirectionalLight?: boolean;
        castShadow: boolean;
        shadow?: { map: { dispose(): void } | null };
      };
      if (light.isDirectionalLight && light.castShadow && light.shadow?.map) {
        light.shadow.map.dispose();
        light.shadow.map = null;
      }
    });
    renderer.shadowMap.needsUpdate = true;
  });
  return (await frameCost(page)) / before;
}

runBench(async ({ base, browser }) => {
  const rows: Record<string, number[]> = {};
  const add = (name: string, value: number) => (rows[name] ??= []).push(value);
  for (let round = 0; round < ROUNDS; round += 1) {
    log(`round ${round + 1} of ${ROUNDS}`);
    const context = await newContext(browser);
    const material = await open(context, base, 'material');
    const baseline = await frameCost(material.page);
    await material.page.close();
    const room = await open(context, base, 'room');
    // Only the frames measured are drawn.
    await room.page.evaluate(() => (window as unknown as BenchWindow).__TOVRIN__!.frames.stop());
    add('as built, against the one-material page', (await frameCost(room.page)) / baseline);
    for (const [name, share] of Object.entries(await roomShares(room.page)))
      add(`${name}, share of as built`, share);
    add("the renderer's own shadow map, share of as built", await ownShadowMapShare(room.page));
    add('one-material page (ms)', baseline);
    await context.close();
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
  for (const [name, values] of Object.entries(rows))
    console.log(
      `${name.padEnd(40)} ${median(values).toFixed(2)}  (${values.map((v) => v.toFixed(2)).join(', ')})`,
    );
});
