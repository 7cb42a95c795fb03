import { createCanvas } from '@napi-rs/canvas';
import { Scene, type LineSegments, type Points } from 'three';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { RAIN, RAIN_LAYERS, SNOW, SNOW_LAYERS } from '../config/weatherConfig';
import type { RainEffect } from './RainEffect';
import type { SnowEffect } from './SnowEffect';

let Rain: typeof RainEffect;
let Snow: typeof SnowEffect;
let paintFlake: typeof import('./SnowEffect').paintFlake;

beforeAll(async () => {
  // The flake is painted on a real 2D surface.
  vi.stubGlobal('document', { createElement: () => createCanvas(1, 1) });
  ({ RainEffect: Rain } = await import('./RainEffect'));
  ({ SnowEffect: Snow, paintFlake } = await import('./SnowEffect'));
});

const BEDROOM = { width: 7.2, depth: 6, wallHeight: 3.2, floorY: 0 };

const run = (effect: { update(dt: number): void }, seconds: number, dt = 1 / 60) => {
  for (let t = 0; t < seconds; t += dt) effect.update(dt);
};

/** Every particle's stored height, over all layers. */
const heights = (effect: RainEffect | SnowEffect) => effect.layers.flatMap((layer) => Array.from(layer.y));

describe.each([
  ['rain', () => new Rain(new Scene(), { compact: false }), RAIN, RAIN_LAYERS.map((l) => l.opacity)],
  ['snow', () => new Snow(new Scene(), { compact: false }), SNOW, SNOW_LAYERS.map((l) => l.opacity)],
] as const)('%s effect', (_name, make, table, fullOpacities) => {
  it('starts hidden at opacity 0 and stays free of work while off', () => {
    const effect = make();
    const before = effect.layers.map((layer) => Array.from(layer.positions));
    run(effect, 1);
    for (const [i, layer] of effect.layers.entries()) {
      expect(layer.object.visible).toBe(false);
      expect(layer.material.opacity).toBe(0);
      expect(Array.from(layer.positions)).toEqual(before[i]);
    }
  });

  it('switched on falls in from above the top and fades towards full opacity, far and near layer each', () => {
    const effect = make();
    effect.setEnabled(true);
    const top = effect.bounds.top;
    expect(Math.min(...heights(effect))).toBeGreaterThanOrEqual(top);
    expect(Math.max(...heights(effect))).toBeLessThanOrEqual(top + table.respawnSpanM);
    const buffers = effect.layers.map((layer) => layer.attribute.array);
    run(effect, 2);
    for (const [i, layer] of effect.layers.entries()) {
      expect(layer.object.visible).toBe(true);
      expect(layer.object.frustumCulled).toBe(false);
      expect(layer.material.opacity).toBeGreaterThan(fullOpacities[i] * 0.99);
      expect(layer.material.opacity).toBeLessThanOrEqual(fullOpacities[i]);
      // The one position buffer is rewritten in place, never replaced.
      expect(layer.attribute.array).toBe(buffers[i]);
    }
  });

  it('fades out while still falling, then hides at exactly 0 and stops moving', () => {
    const effect = make();
    effect.setEnabled(true);
    run(effect, 2);
    effect.setEnabled(false);
    const y0 = heights(effect);
    run(effect, 0.2);
    expect(effect.layers.every((layer) => layer.object.visible)).toBe(true);
    expect(heights(effect).some((y, i) => y < y0[i])).toBe(true);
    run(effect, 3);
    for (const layer of effect.layers) {
      expect(layer.object.visible).toBe(false);
      expect(layer.opacity).toBe(0);
    }
    const frozen = heights(effect);
    run(effect, 1);
    expect(heights(effect)).toEqual(frozen);
  });

  it('spreads over a new room at every height, inside its walls', () => {
    const effect = make();
    effect.setRoom(BEDROOM);
    const { halfWidth, halfDepth, floor, top } = effect.bounds;
    expect([halfWidth, halfDepth, floor, top]).toEqual([3.4, 2.8, 0, 3.2 + table.topAboveWallsM]);
    const ys = heights(effect);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(floor);
    expect(Math.max(...ys)).toBeLessThanOrEqual(top);
    // Both the lower and the upper half of the room hold particles at once.
    expect(ys.filter((y) => y < top / 2).length).toBeGreaterThan(ys.length / 4);
    expect(ys.filter((y) => y > top / 2).length).toBeGreaterThan(ys.length / 4);
  });

  it('turns to the night colour and back', () => {
    const effect = make();
    effect.setNight(true);
    expect(effect.layers.map((l) => l.material.color.getHex())).toEqual([table.nightColor, table.nightColor]);
    effect.setNight(false);
    expect(effect.layers.map((l) => l.material.color.getHex())).toEqual([table.dayColor, table.dayColor]);
  });

  it('removes its layers from the scene on dispose', () => {
    const scene = new Scene();
    const effect = table === RAIN ? new Rain(scene, { compact: true }) : new Snow(scene, { compact: true });
    expect(scene.children.map((child) => child.name)).toEqual(
      table === RAIN ? ['rain-far', 'rain-near'] : ['snow-far', 'snow-near'],
    );
    effect.dispose();
    expect(scene.children).toEqual([]);
  });
});

describe('particle counts and streaks', () => {
  it('uses the desktop or compact counts and flake sizes', () => {
    const count = (object: LineSegments | Points, perParticle: number) =>
      object.geometry.getAttribute('position').count / perParticle;
    const rain = new Rain(new Scene(), { compact: false });
    const rainCompact = new Rain(new Scene(), { compact: true });
    expect(rain.layers.map((l) => count(l.object, 2))).toEqual([380, 170]);
    expect(rainCompact.layers.map((l) => count(l.object, 2))).toEqual([180, 90]);
    const snow = new Snow(new Scene(), { compact: false });
    const snowCompact = new Snow(new Scene(), { compact: true });
    expect(snow.layers.map((l) => [count(l.object, 1), l.material.size])).toEqual([
      [420, 5],
      [130, 13],
    ]);
    expect(snowCompact.layers.map((l) => [count(l.object, 1), l.material.size])).toEqual([
      [220, 4],
      [70, 10],
    ]);
    expect(snow.layers.every((l) => !l.material.sizeAttenuation && !l.material.toneMapped)).toBe(true);
  });

  it('draws every rain streak from its head down its length, leaning towards −x', () => {
    const rain = new Rain(new Scene(), { compact: true });
    rain.setEnabled(true);
    run(rain, 0.5);
    for (const layer of rain.layers) {
      for (let i = 0; i < layer.count; i++) {
        const o = i * 6;
        const p = layer.positions;
        expect(p[o + 1] - p[o + 4]).toBeCloseTo(layer.length[i], 5);
        expect(p[o + 3]).toBeLessThan(p[o]);
        expect(p[o + 5]).toBe(p[o + 2]);
      }
    }
  });

  it('respawns a rain drop above the top once its whole streak has gone through the floor', () => {
    const rain = new Rain(new Scene(), { compact: true });
    rain.setEnabled(true);
    const layer = rain.layers[0];
    layer.y[0] = -layer.length[0] + 0.0001;
    run(rain, 0.1, 0.05);
    expect(layer.y[0]).toBeGreaterThan(rain.bounds.top - 1);
  });
});

describe('flake texture', () => {
  it('glows white at the centre and is clear at the corners', () => {
    const canvas = createCanvas(128, 128);
    paintFlake(canvas.getContext('2d') as unknown as CanvasRenderingContext2D);
    const pixel = (x: number, y: number) => Array.from(canvas.getContext('2d').getImageData(x, y, 1, 1).data);
    const [r, g, b, a] = pixel(64, 64);
    expect([r, g, b]).toEqual([255, 255, 255]);
    expect(a).toBeGreaterThan(240);
    expect(pixel(1, 1)[3]).toBe(0);
    // An arm reaches 44 px out along +x; between two arms only the glow remains.
    expect(pixel(64 + 40, 64)[3]).toBeGreaterThan(pixel(64 + 40 * Math.cos(Math.PI / 6), 64 + 20)[3]);
  });
});
