import { DirectionalLight, HemisphereLight, type Scene } from 'three';
import { THEMES } from '../config/themeConfig';

export interface LightingRig {
  hemisphere: HemisphereLight;
  sun: DirectionalLight;
}

/** The sun always aims at the middle of the living room's floor, a little towards the back. */
const SUN_TARGET: readonly [number, number, number] = [-1.4, 0, -0.6];

/**
 * The room's two lights, set to noon: a hemisphere for the soft fill and the sun (or moon) through
 * the window, the only shadow caster. The time-of-day engine moves both from here on.
 */
export function createLighting(scene: Scene, { shadowMapSize = 2048 } = {}): LightingRig {
  const noon = THEMES.noon;

  const hemisphere = new HemisphereLight(
    noon.hemisphere.sky,
    noon.hemisphere.ground,
    noon.hemisphere.intensity,
  );
  hemisphere.position.set(0, 8, 0);

  const sun = new DirectionalLight(noon.sun.color, noon.sun.intensity);
  sun.position.set(...noon.sun.position);
  sun.target.position.set(...SUN_TARGET);
  sun.castShadow = true;
  sun.shadow.mapSize.set(shadowMapSize, shadowMapSize);
  const shadowCamera = sun.shadow.camera;
  shadowCamera.left = -10;
  shadowCamera.right = 10;
  shadowCamera.top = 11;
  shadowCamera.bottom = -7;
  shadowCamera.near = 1;
  shadowCamera.far = 40;
  shadowCamera.updateProjectionMatrix();
  sun.shadow.bias = -0.00035;
  sun.shadow.normalBias = 0.028;
  sun.shadow.intensity = noon.sun.shadowOpacity;

  scene.add(hemisphere, sun, sun.target);
  return { hemisphere, sun };
}
