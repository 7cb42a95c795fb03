import { Layers, Scene, Vector3 } from 'three';
import { SHADOW_ONLY_LAYER } from '../config/roomConfig';
import { describe, expect, it } from 'vitest';
import { ROOMS, roomBounds } from '../config/roomsConfig';
import { THEMES } from '../config/themeConfig';
import { createLighting, fitSunShadow } from './Lighting';

describe('the sun shadow frame', () => {
  const box = roomBounds(ROOMS.living.room);
  it.each(Object.entries(THEMES).map(([name, theme]) => [name, theme.sun.position] as const))(
    'at %s holds every corner of the living room, in less than the old 20 × 18 m',
    (_name, position) => {
      const { sun } = createLighting(new Scene());
      sun.position.set(...position);
      fitSunShadow(sun);
      const camera = sun.shadow.camera;
      camera.updateMatrixWorld();
      for (let i = 0; i < 8; i += 1) {
        const corner = new Vector3(
          i & 1 ? box.max.x : box.min.x,
          i & 2 ? box.max.y : box.min.y,
          i & 4 ? box.max.z : box.min.z,
        ).project(camera);
        for (const value of [corner.x, corner.y, corner.z]) expect(Math.abs(value)).toBeLessThan(1);
      }
      expect(camera.right - camera.left).toBeLessThan(20);
      expect(camera.top - camera.bottom).toBeLessThan(18);
    },
  );
});

describe('the sun', () => {
  it('casts the shadows of what is on the shadow-only layer as well as of the room itself', () => {
    const { sun } = createLighting(new Scene(), { shadowMapSize: 64 });
    const [room, shadowOnly] = [new Layers(), new Layers()];
    shadowOnly.set(SHADOW_ONLY_LAYER);
    expect([room, shadowOnly].map((layers) => layers.test(sun.shadow.camera.layers))).toEqual([true, true]);
  });
});
