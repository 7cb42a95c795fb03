import { Group, Mesh, SphereGeometry, type WebGLShadowMap } from 'three';
import { describe, expect, it } from 'vitest';
import { ShadowScheduler } from './ShadowScheduler';

const shadowMap = () => ({ autoUpdate: true, needsUpdate: false }) as WebGLShadowMap;

describe('the shadow scheduler', () => {
  it('keeps the first frame’s shadows, then renders them only inside refresh windows', () => {
    const map = shadowMap();
    const shadows = new ShadowScheduler(map, 0);
    shadows.afterRender(16);
    expect(map.autoUpdate).toBe(false);

    shadows.refresh(3000, 1000);
    expect(map).toMatchObject({ autoUpdate: true, needsUpdate: true });
    shadows.afterRender(3999);
    expect(map.autoUpdate).toBe(true);
    // A second window moves the end on.
    shadows.refresh(3000, 2000);
    shadows.afterRender(4500);
    expect(map.autoUpdate).toBe(true);
    shadows.afterRender(5000);
    expect(map.autoUpdate).toBe(false);
  });

  it('re-bakes for two seconds every five minutes', () => {
    const map = shadowMap();
    const shadows = new ShadowScheduler(map, 0);
    shadows.afterRender(16);
    shadows.update(300000);
    expect(map.autoUpdate).toBe(false);
    shadows.update(300001);
    expect(map.autoUpdate).toBe(true);
    shadows.afterRender(302000);
    expect(map.autoUpdate).toBe(true);
    shadows.afterRender(302001);
    expect(map.autoUpdate).toBe(false);
  });

  it('trims casters whose bounding radius is under 0.22 m, scale included', () => {
    const root = new Group();
    const cast = (radius: number, scale = 1) => {
      const mesh = new Mesh(new SphereGeometry(radius));
      mesh.castShadow = true;
      mesh.scale.setScalar(scale);
      root.add(mesh);
      return mesh;
    };
    const small = cast(0.2);
    const big = cast(0.3);
    const scaledUp = cast(0.1, 3);
    new ShadowScheduler(shadowMap()).trimSmallCasters(root);
    expect([small.castShadow, big.castShadow, scaledUp.castShadow]).toEqual([false, true, true]);
  });
});
