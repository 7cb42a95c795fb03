/*
 * Checks which light values follow from a time of day and how they reach real three.js objects.
 * The sampling tests pass a Date straight in, so they need no clock. applyInstant and update take
 * no time, so the applying tests replace Date.now and put it back in a finally block, which keeps
 * a failed test from leaving the clock fixed for the next one. The last block checks the word that
 * labelForDate gives to each part of the day.
 */
import { describe, expect, it } from 'vitest';
import { MeshStandardMaterial, Mesh, BoxGeometry, PointLight, Scene, Texture, Color } from 'three';
import { createLighting } from './Lighting';
import { ThemeManager, labelForDate } from './ThemeManager';
import { tvFlicker } from './TvWallpapers';
import { setLampOn, tagEmissive, tagLight, tagOpacity } from '../utils/theme';
import { THEMES } from '../config/themeConfig';

/**
 * Tags are given as day value, then night value: the lamp reads 0.28 at noon and 14 at night.
 * Everything is tagged and in the scene before the manager is built, because the gathering test
 * reads its lists with no call in between.
 */
function makeManager() {
  const scene = new Scene();
  const lighting = createLighting(scene, { shadowMapSize: 256 });
  // The exposure starts at 1.02, which no test expects, so the 0.9 seen later must have been
  // written by the manager.
  const renderer = { toneMappingExposure: 1.02 };
  const textures = { envDay: new Texture(), envNight: new Texture() };
  const lamp = tagLight(new PointLight(0xffc987, 0), 0.28, 14);
  const glow = tagEmissive(new MeshStandardMaterial({ emissive: 0xffffff }), 0.28, 1.2);
  const pane = tagOpacity(new MeshStandardMaterial({ transparent: true }), 1, 0);
  const dust = tagOpacity(new MeshStandardMaterial({ transparent: true }), 0.32, 0.16);
  const dustMesh = new Mesh(new BoxGeometry(), dust);
  dustMesh.name = 'dust-motes';
  // glow and pane share one mesh as a material array, so gathering has to look inside lists as
  // well as at single materials.
  scene.add(lamp, new Mesh(new BoxGeometry(), [glow, pane]), dustMesh);
  const manager = new ThemeManager({ scene, renderer, lighting, materialLibrary: { textures } });
  return { manager, scene, lighting, renderer, textures, lamp, glow, pane, dust };
}

/**
 * A date-time string without an offset is parsed as local time, so these hours stay the same in
 * whatever zone the tests run. A trailing Z would make the local hour depend on the machine.
 */
const at = (time: string) => new Date(`2026-06-15T${time}`);

describe('ThemeManager.sample', () => {
  const { manager } = makeManager();

  // At 05:30 a third of the dawn has passed: u = 1/3, t = u²(3 − 2u) = 7/27, and 0.92 · 7/27 ≈
  // 0.2385. An undefined sun skips the intensity check for that row.
  it.each([
    // time, day factor, night?, nearest, and the sun's intensity where it matters
    ['12:00:00', 1, false, 'noon', 3.3],
    ['23:15:00', 0, true, 'night', 0.28],
    // The night holds until 05:00, then dawn rises to the morning key frame at 06:30.
    ['00:00:00', 0, true, 'night', 0.28],
    ['02:30:00', 0, true, 'night', 0.28],
    ['03:30:00', 0, true, 'night', 0.28],
    ['04:30:00', 0, true, 'night', 0.28],
    ['05:30:00', 0.2385, true, 'night', undefined],
    ['06:30:00', 0.92, false, 'morning', 2.0],
    ['18:00:00', 0.48, true, 'afternoon', undefined],
    ['21:00:00', 0, true, 'evening', undefined],
  ] as const)('at %s the day factor is %s', (time, dayFactor, isNight, nearest, sun) => {
    const state = manager.sample(at(time));
    expect(state.dayFactor).toBeCloseTo(dayFactor, 3);
    expect(state.isNight).toBe(isNight);
    expect(state.nearest).toBe(nearest);
    if (sun !== undefined) expect(state.sunIntensity).toBeCloseTo(sun, 6);
  });

  it('holds a key frame unblended at its anchor', () => {
    const state = manager.sample(at('12:00:00'));
    expect(state.sky.getHex()).toBe(THEMES.noon.hemisphere.sky);
    expect(state.sunPosition.toArray()).toEqual([-5.5, 15, 5.5]);
    expect(state.exposure).toBe(1);
    expect(state.dustOpacity).toBe(0.34);
  });

  it('rises from the night to the morning over 05:00–06:30 with one smoothstep (u = 2/3 at 06:00)', () => {
    // t comes to 20/27 ≈ 0.741, so the day factor at 06:00 is about 0.68. The night's own factor
    // is 0, which is why 0.92 · t needs no offset.
    const u = 1 / 1.5;
    const t = u * u * (3 - 2 * u);
    const state = manager.sample(at('06:00:00'));
    expect(state.dayFactor).toBeCloseTo(0.92 * t, 10);
    expect(state.sunIntensity).toBeCloseTo(0.28 + (2.0 - 0.28) * t, 10);
    // Color.equals compares the channels exactly, so the expected colour must be lerped in the
    // same direction, from night to morning.
    expect(
      state.sky.equals(
        new Color(THEMES.night.hemisphere.sky).lerp(new Color(THEMES.morning.hemisphere.sky), t),
      ),
    ).toBe(true);
    expect(manager.sample(at('05:00:00')).dayFactor).toBe(0);
  });

  // Each change falls midway between two key frames, and the tie goes to the later one: 06:30 and
  // 12:00 meet at 09:15. For the dawn, the night counts from its end at 05:00, which gives 05:45.
  it.each([
    ['09:14:59', 'morning', '09:15:00', 'noon'],
    ['14:14:59', 'noon', '14:15:00', 'afternoon'],
    ['18:07:29', 'afternoon', '18:07:30', 'evening'],
    ['21:29:59', 'evening', '21:30:00', 'night'],
    ['05:44:59', 'night', '05:45:00', 'morning'],
  ])('nearest changes from %s (%s) to %s (%s)', (before, a, after, b) => {
    expect(manager.sample(at(before)).nearest).toBe(a);
    expect(manager.sample(at(after)).nearest).toBe(b);
  });

  it('lays the weather over the light, but never the day factor', () => {
    // Weather stays set on a manager, so this test builds its own and leaves the shared one dry.
    const { manager: rainy } = makeManager();
    rainy.setWeather('rain');
    const state = rainy.sample(at('12:00:00'));
    // Rain leaves 0.55 of the noon sun: 3.3 · 0.55 = 1.815.
    expect(state.sunIntensity).toBeCloseTo(1.815, 10);
    expect(state.shadowOpacity).toBeCloseTo(0.22, 10);
    expect(state.hemisphereIntensity).toBeCloseTo(0.8 * 0.82, 10);
    expect(state.environmentIntensity).toBeCloseTo(0.22, 10);
    expect(state.exposure).toBeCloseTo(0.9, 10);
    // Lamps follow the day factor, so a dark rainy noon must not light them; the glide test below
    // sees the lamp stay at 0.28.
    expect(state.dayFactor).toBe(1);
    expect(state.dustOpacity).toBe(0.34);
    const expectedSky = new Color(THEMES.noon.hemisphere.sky).lerp(new Color(0x7f8896), 0.6);
    expect(state.sky.equals(expectedSky)).toBe(true);
    expect(state.ground.getHex()).toBe(THEMES.noon.hemisphere.ground);

    rainy.setWeather('hail');
    expect(rainy.sample(at('12:00:00')).sunIntensity).toBeCloseTo(3.3, 10);
  });
});

describe('ThemeManager applying and gliding', () => {
  it('applies the night at once: lamps on, panes swapped, night environment, dust at the theme value', () => {
    const env = makeManager();
    const realNow = Date.now;
    Date.now = () => at('23:15:00').getTime();
    try {
      env.manager.applyInstant();
    } finally {
      Date.now = realNow;
    }
    expect(env.lamp.intensity).toBe(14);
    expect(env.glow.emissiveIntensity).toBe(1.2);
    expect(env.pane.opacity).toBe(0);
    expect(env.dust.opacity).toBe(0.16);
    expect(env.scene.environment).toBe(env.textures.envNight);
    expect(env.lighting.sun.intensity).toBeCloseTo(0.28, 10);
    expect(env.renderer.toneMappingExposure).toBeCloseTo(0.9, 10);
    expect(env.manager.envNight).toBe(true);
  });

  it('puts out a switched-off lamp and its glow at night, and lights them again when switched on', () => {
    const env = makeManager();
    const realNow = Date.now;
    Date.now = () => at('23:15:00').getTime();
    try {
      const shade = new Mesh(new BoxGeometry(), env.glow);
      // Adding the lamp to the shade takes it out of the scene, since an Object3D has one parent.
      // The manager still drives it through the reference it gathered when it was built.
      shade.add(env.lamp);
      setLampOn(shade, false);
      env.manager.applyInstant();
      expect([env.lamp.intensity, env.glow.emissiveIntensity]).toEqual([0, 0]);
      setLampOn(shade, true);
      env.manager.applyInstant();
      expect([env.lamp.intensity, env.glow.emissiveIntensity]).toEqual([14, 1.2]);
    } finally {
      Date.now = realNow;
    }
  });

  it('shows a flickering glow at its value times the flicker at once, which stays within 18 % of steady', () => {
    const env = makeManager();
    const realNow = Date.now;
    Date.now = () => at('23:15:00').getTime();
    try {
      env.lamp.userData.flicker = 0.9;
      env.manager.applyInstant();
      expect(env.lamp.intensity).toBeCloseTo(14 * 0.9, 10);
    } finally {
      Date.now = realNow;
    }
    // The glide moves the steady value; the flicker shows in full on the very next frame.
    Date.now = () => at('23:15:00').getTime();
    try {
      env.lamp.userData.flicker = 1.15;
      // At this dt a glide covers only about 7 % of the distance, so an eased flicker would miss
      // 16.1 by far. The steady 14 must also be kept apart from the shown intensity, or the
      // factors would multiply up from frame to frame.
      env.manager.update(1 / 30);
      expect(env.lamp.intensity).toBeCloseTo(14 * 1.15, 10);
      env.lamp.userData.flicker = 0.85;
      env.manager.update(1 / 30);
      expect(env.lamp.intensity).toBeCloseTo(14 * 0.85, 10);
    } finally {
      Date.now = realNow;
    }
    const values = Array.from({ length: 2000 }, (_, i) => tvFlicker(i * 37));
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0.82);
    expect(Math.max(...values)).toBeLessThanOrEqual(1.18);
    // Without a minimum spread, a constant 1 would pass both bounds above.
    expect(Math.max(...values) - Math.min(...values)).toBeGreaterThan(0.15);
  });

  it('turns the wall clock to the time of the light it shows', () => {
    const env = makeManager();
    const shown: number[] = [];
    // showTime is handed over at construction, so a second manager is built on the same scene.
    const manager = new ThemeManager({
      scene: env.scene,
      renderer: env.renderer,
      lighting: env.lighting,
      materialLibrary: { textures: env.textures, showTime: (time) => shown.push(time.getTime()) },
    });
    const realNow = Date.now;
    Date.now = () => at('21:47:00').getTime();
    try {
      manager.update(0.05);
    } finally {
      Date.now = realNow;
    }
    expect(shown).toEqual([at('21:47:00').getTime()]);
  });

  it('glides a weather change by 1 − e^(−2.2·dt) per frame', () => {
    const env = makeManager();
    const realNow = Date.now;
    Date.now = () => at('12:00:00').getTime();
    try {
      // Settles the sun at 3.3 first, so that the glide has a known start.
      env.manager.applyInstant();
      env.manager.setWeather('rain');
      env.manager.update(0.05);
      // k ≈ 0.104, so the first frame takes the sun from 3.3 to about 3.145.
      const k = 1 - Math.exp(-2.2 * 0.05);
      expect(env.lighting.sun.intensity).toBeCloseTo(3.3 + (1.815 - 3.3) * k, 10);
      // Ten more seconds leave a share of about e^(−22) of the distance, far below the four
      // decimals checked.
      for (let i = 0; i < 200; i += 1) env.manager.update(0.05);
      expect(env.lighting.sun.intensity).toBeCloseTo(1.815, 4);
      expect(env.lighting.sun.shadow.intensity).toBeCloseTo(0.22, 4);
      expect(env.lamp.intensity).toBeCloseTo(0.28, 6);
    } finally {
      Date.now = realNow;
    }
  });

  it('gathers tagged lights, materials in lists, and the dust material', () => {
    const { manager, lamp, glow, pane, dust } = makeManager();
    // The sun from createLighting is absent here: it carries no tag and takes its intensity from
    // the sampled state.
    expect(manager.lights).toEqual([lamp]);
    expect(manager.emissives).toEqual([glow]);
    expect(manager.opacities).toEqual([pane, dust]);
    expect(manager.dustMaterial).toBe(dust);
  });
});

describe('labelForDate', () => {
  // The words follow fixed clock hours, not the nearest key frame: 18:00 already reads 晚上 while
  // sample still calls it afternoon. Each start hour is inclusive, and 深夜 runs across midnight
  // from 23:00 to 04:59.
  it.each([
    ['04:59', '深夜'],
    ['05:00', '早晨'],
    ['10:59', '早晨'],
    ['11:00', '中午'],
    ['13:59', '中午'],
    ['14:00', '下午'],
    ['17:59', '下午'],
    ['18:00', '晚上'],
    ['22:59', '晚上'],
    ['23:00', '深夜'],
    ['00:30', '深夜'],
  ])('%s reads %s', (time, word) => {
    expect(labelForDate(at(`${time}:00`))).toBe(word);
  });
});
