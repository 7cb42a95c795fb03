import {
  Box3,
  DepthFormat,
  DepthTexture,
  DirectionalLight,
  HemisphereLight,
  LessEqualCompare,
  LinearFilter,
  RedFormat,
  UnsignedByteType,
  UnsignedShortType,
  Vector3,
  WebGLRenderTarget,
  type OrthographicCamera,
  type Scene,
} from 'three';
import { ROOMS, roomBounds } from '../config/roomsConfig';
import { SHADOW_ONLY_LAYER } from '../config/roomConfig';
import { THEMES } from '../config/themeConfig';

export interface LightingRig {
  hemisphere: HemisphereLight;
  sun: DirectionalLight;
  /** Frees the sun's shadow map. */
  dispose(): void;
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
  sun.shadow.map = leanShadowMap(shadowMapSize);
  fitSunShadow(sun);
  sun.shadow.bias = -0.00035;
  sun.shadow.normalBias = 0.028;
  sun.shadow.intensity = noon.sun.shadowOpacity;
  sun.shadow.camera.layers.enable(SHADOW_ONLY_LAYER);

  scene.add(hemisphere, sun, sun.target);
  return { hemisphere, sun, dispose: () => sun.dispose() };
}

/** What the sun's shadow must reach: the living room, the larger of the two, plinth and wall tops included. */
const SHADOW_BOX = roomBounds(ROOMS.living.room);
/** Room around the box for the filter's reach and the normal bias, in metres. */
const SHADOW_MARGIN_M = 0.35;
const corner = new Vector3();

/**
 * Fits the sun's shadow camera around the room as seen from where the sun stands now, so every texel of
 * the shadow map falls on the room and none on the empty page around it. Call it after moving the sun;
 * the shadow map takes the new frame at its next refresh, together with the matrix it samples with.
 */
export function fitSunShadow(sun: DirectionalLight, box: Box3 = SHADOW_BOX): void {
  const camera = sun.shadow.camera;
  // The shadow pass looks from the sun at its target with the camera's own `up`; of a few ways to turn
  // that view, the one whose frame around the room is smallest wastes the fewest texels.
  let best: { up: Vector3; frame: Box3; size: number } | null = null;
  for (const up of SHADOW_UPS) {
    const frame = frameFrom(camera, sun, up, box);
    const size = Math.max(frame.max.x - frame.min.x, frame.max.y - frame.min.y);
    if (!best || size < best.size) best = { up, frame, size };
  }
  const { up, frame } = best!;
  camera.up.copy(up);
  camera.lookAt(sun.target.position);
  camera.updateMatrixWorld();
  camera.left = frame.min.x;
  camera.right = frame.max.x;
  camera.bottom = frame.min.y;
  camera.top = frame.max.y;
  // The camera looks down −z: the nearest corner has the largest z.
  camera.near = Math.max(0.1, -frame.max.z);
  camera.far = -frame.min.z;
  camera.updateProjectionMatrix();
}

/** The room's two floor axes, their diagonals and the world's up: the ways the shadow view may be turned. */
const SHADOW_UPS = [
  new Vector3(0, 0, -1),
  new Vector3(1, 0, 0),
  new Vector3(1, 0, -1).normalize(),
  new Vector3(1, 0, 1).normalize(),
  new Vector3(0, 1, 0),
];

/** The room's box in the sun's view turned by `up`, with the margin. */
function frameFrom(camera: OrthographicCamera, sun: DirectionalLight, up: Vector3, box: Box3): Box3 {
  camera.position.copy(sun.position);
  camera.up.copy(up);
  camera.lookAt(sun.target.position);
  camera.updateMatrixWorld();
  const frame = new Box3();
  for (let i = 0; i < 8; i += 1) {
    corner.set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z);
    frame.expandByPoint(corner.applyMatrix4(camera.matrixWorldInverse));
  }
  return frame.expandByScalar(SHADOW_MARGIN_M);
}

/**
 * The sun's shadow map, made here instead of by the renderer, which would pair the depth it samples
 * with an RGBA colour buffer the depth pass never reads and 32 bits of depth: one red channel and 16-bit
 * depth (a third of a millimetre over the sun's fitted range) hold the same shadows in three eighths of
 * the memory. Set up as the renderer sets up its own for filtered (PCF) shadows.
 */
function leanShadowMap(size: number): WebGLRenderTarget {
  const map = new WebGLRenderTarget(size, size, {
    format: RedFormat,
    type: UnsignedByteType,
    generateMipmaps: false,
  });
  map.texture.name = 'sun.shadowColour';
  const depth = new DepthTexture(size, size, UnsignedShortType);
  depth.name = 'sun.shadowMap';
  depth.format = DepthFormat;
  depth.compareFunction = LessEqualCompare;
  depth.minFilter = LinearFilter;
  depth.magFilter = LinearFilter;
  map.depthTexture = depth;
  return map;
}
