import { createCanvas } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  Color,
  DataTexture,
  DoubleSide,
  EquirectangularReflectionMapping,
  SRGBColorSpace,
  ShaderLib,
  type WebGLProgramParametersWithUniforms,
  type WebGLRenderer,
} from 'three';
import { MaterialLibrary, RoomSurfaceMaterial, isPicture } from './MaterialLibrary';
import { WEATHERS, WINDOW_GLASS } from '../config/weatherConfig';

let library: MaterialLibrary;

beforeAll(() => {
  // The painters draw on a real 2D canvas.
  globalThis.document = { createElement: () => createCanvas(1, 1) } as unknown as Document;
  library = new MaterialLibrary();
});

describe('MaterialLibrary', () => {
  it('shares one material per kind, colour and overrides', () => {
    const a = library.fabric('#e2d0b1', { roughness: 0.98, side: DoubleSide });
    expect(library.fabric('#e2d0b1', { roughness: 0.98, side: DoubleSide })).toBe(a);
    expect(library.fabric('#e2d0b1', { roughness: 1 })).not.toBe(a);
    expect(library.wood('#e2d0b1', { roughness: 0.98, side: DoubleSide })).not.toBe(a);
    // The colour is keyed exactly as written.
    expect(library.paint('#ffffff')).not.toBe(library.paint(0xffffff));
    expect(library.goldFrame()).toBe(library.metal('#b58a54', { roughness: 0.42, metalness: 0.78 }));
    expect(library.screen()).toBe(library.screen());
    expect(library.cache.has('tv-screen')).toBe(true);
    expect(library.shadow()).toBe(library.cache.get('soft-shadow'));
  });

  it('applies the kind defaults under the overrides', () => {
    const fabric = library.fabric('#a7664d', { roughness: 1, envMapIntensity: 0.08 });
    expect([fabric.roughness, fabric.metalness, fabric.envMapIntensity]).toEqual([1, 0, 0.08]);
    const metal = library.metal('#2d2a26');
    expect([metal.roughness, metal.metalness, metal.envMapIntensity]).toEqual([0.34, 0.86, 1.15]);
    expect(library.foliage('#55785a').side).toBe(DoubleSide);
  });

  it('makes glass at colour 0xb7cbc8 and opacity 0.16 by default', () => {
    const glass = library.glass();
    expect(glass.color.equals(new Color(0xb7cbc8))).toBe(true);
    expect([glass.opacity, glass.transparent, glass.depthWrite]).toEqual([0.16, true, false]);
    expect(library.glass(0xb7cbc8, 0.16)).toBe(glass);
    expect(library.glass(0xb7cbc8, 0.3)).not.toBe(glass);
  });

  it('tags the glowing materials and starts them at their day value', () => {
    const table: [ReturnType<MaterialLibrary['glow']>, number, number][] = [
      [library.glow('#ffd9a0'), 0.28, 1.2],
      [library.glow('#ffd9a0', 2), 0.28, 2],
      [library.lampshade('#efe1c8'), 0.1, 1.15],
      [library.screen(), 0.35, 1.05],
    ];
    for (const [material, day, night] of table) {
      expect(material.userData.themeEmissive).toEqual({ day, night });
      expect(material.emissiveIntensity).toBe(day);
    }
  });

  it('shares the window views, dust and prints, tagged to fade between day and night', () => {
    const table: [ReturnType<MaterialLibrary['windowView' | 'dust']>, number, number][] = [
      [library.windowView('day'), 1, 0],
      [library.windowView('night'), 0, 1],
      [library.dust(0.055), 0.32, 0.16],
    ];
    for (const [material, day, night] of table) {
      expect(material.userData.themeOpacity).toEqual({ day, night });
      expect(material.opacity).toBe(day);
    }
    expect(library.windowView('night').map).toBe(library.textures.windowNight);
    expect(library.windowView('day')).toBe(library.windowView('day'));
    const rug = library.printed(library.textures.diningRug, 0.12);
    expect(library.printed(library.textures.diningRug, 0.12)).toBe(rug);
    expect([rug.map, rug.roughness, rug.envMapIntensity]).toEqual([library.textures.diningRug, 0.95, 0.12]);
  });

  it.each([
    // weather, day view, night view, what the glass shows
    ['sunny', 'windowDay', 'windowNight', null],
    ['cloudy', 'windowDayOvercast', 'windowNightOvercast', null],
    ['rain', 'windowDayOvercast', 'windowNightOvercast', 'glassRain'],
    ['snow', 'windowDayOvercast', 'windowNightOvercast', 'glassSnow'],
  ] as const)('shows %s at the windows: %s by day, %s by night, %s on the glass', (id, day, night, glass) => {
    library.showWeather(WEATHERS[id], new Date('2026-06-15T12:00:10'));
    expect(library.windowView('day').map).toBe(library.textures[day]);
    expect(library.windowView('night').map).toBe(library.textures[night]);
    const pane = library.windowGlass();
    expect(pane.visible).toBe(glass !== null);
    if (glass !== null) expect(pane.map).toBe(library.textures[glass]);
  });

  it('runs the rain down the glass and lets the snow drift down past it, by the clock', () => {
    const offsetAt = (id: 'rain' | 'snow', time: string) => {
      library.showWeather(WEATHERS[id], new Date(`2026-06-15T12:00:${time}`));
      return library.windowGlass().map!.offset.clone();
    };
    const [rain0, rain1] = [offsetAt('rain', '00'), offsetAt('rain', '05')];
    expect(rain1.y - rain0.y).toBeCloseTo(5 * WINDOW_GLASS.rainFallPerS, 10);
    expect(rain1.x).toBe(0);
    const [snow0, snow1] = [offsetAt('snow', '00'), offsetAt('snow', '02')];
    expect(snow1.y - snow0.y).toBeCloseTo(2 * WINDOW_GLASS.snowFallPerS, 10);
    expect(snow1.x).not.toBeCloseTo(snow0.x, 3);
    expect(Math.abs(snow1.x)).toBeLessThanOrEqual(WINDOW_GLASS.snowSwayTiles);
  });

  it('paints every texture once, with the floor repeating and the environments as reflections', () => {
    expect(Object.keys(library.textures)).toEqual([
      'floor',
      'tile',
      'diningRug',
      'art',
      'clock',
      'tv',
      'windowDay',
      'windowNight',
      'windowDayOvercast',
      'windowNightOvercast',
      'glassRain',
      'glassSnow',
      'softShadow',
      'dust',
      'envDay',
      'envNight',
    ]);
    expect(library.floor.map).toBe(library.textures.floor);
    expect(library.textures.floor.repeat.toArray()).toEqual([2.6, 2.2]);
    expect(library.textures.floor.anisotropy).toBe(8);
    expect(library.textures.tile.repeat.toArray()).toEqual([4, 2]);
    expect(library.textures.envNight.mapping).toBe(EquirectangularReflectionMapping);
  });

  it('gives plain, glowing and merged surfaces one white texel for picture and glow, so all share one program', () => {
    const glow = library.glow('#ffd7a0');
    const blank = library.wall.map as DataTexture;
    expect([...(blank.image.data as Uint8Array)], 'one white texel').toEqual([255, 255, 255, 255]);
    expect([blank.colorSpace, isPicture(blank), isPicture(library.textures.floor), isPicture(null)]).toEqual([
      SRGBColorSpace,
      false,
      true,
      false,
    ]);
    const named = (texture: unknown) =>
      texture === blank
        ? 'blank'
        : (Object.entries(library.textures).find(([, t]) => t === texture)?.[0] ?? texture);
    expect(
      [library.wall, library.floor, glow, library.glass(), library.screen(), library.surfacePainted()].map(
        (m) => [named(m.map), named(m.emissiveMap)],
      ),
    ).toEqual([
      ['blank', 'blank'],
      ['floor', 'blank'],
      ['blank', 'blank'],
      ['blank', 'blank'],
      ['tv', 'tv'],
      ['blank', 'blank'],
    ]);
  });

  it("multiplies every surface's colour, roughness and metalness by its vertices'", () => {
    const surfaces = [
      library.wall,
      library.floor,
      library.screen(),
      library.surfacePainted(),
      library.glass(),
    ];
    const twin = library.singleSided(library.fabric('#e2d0b1', { side: DoubleSide }));
    for (const material of [...surfaces, twin]) {
      expect(material).toBeInstanceOf(RoomSurfaceMaterial);
      expect(material.vertexColors).toBe(true);
    }
    const keys = new Set([...surfaces, twin].map((material) => material.customProgramCacheKey()));
    expect(keys.size, 'one program key').toBe(1);

    const shader = {
      vertexShader: ShaderLib.standard.vertexShader,
      fragmentShader: ShaderLib.standard.fragmentShader,
    } as WebGLProgramParametersWithUniforms;
    library.wall.onBeforeCompile(shader, {} as WebGLRenderer);
    // Each line lands where the renderer's own chunk is, so the factors apply after its maps.
    expect(shader.vertexShader).toMatch(
      /attribute vec2 surface;[^]*#include <begin_vertex>\nvSurface = surface;/,
    );
    // Both factors are the same over each triangle: they pass on flat, in both stages alike.
    for (const stage of [shader.vertexShader, shader.fragmentShader]) {
      expect(stage.match(/\S+ varying vec[24] v(Color|Surface);/g)).toEqual([
        'flat varying vec2 vSurface;',
        'flat varying vec4 vColor;',
      ]);
      expect(stage).not.toMatch(/#include <color_pars_(vertex|fragment)>/);
    }
    expect(shader.fragmentShader).toMatch(
      /#include <roughnessmap_fragment>\nroughnessFactor \*= vSurface\.x;\s*#include <metalnessmap_fragment>\nmetalnessFactor \*= vSurface\.y;/,
    );
  });
});
