import { Mesh, Vector3, type Object3D, type WebGLShadowMap } from 'three';

/** How long shadow maps keep rendering after the view changes or the scene's light flips. */
const SHADOW_WINDOW_DEFAULT_MS = 1800;
/** The sun moves with the real clock, so shadows are re-baked every five minutes for a short while. */
const SHADOW_REBAKE_PERIOD_MS = 300000;
const SHADOW_REBAKE_WINDOW_MS = 2000;
/** On compact screens, meshes smaller than this (bounding radius in metres) cast no shadow. */
const SMALL_CASTER_RADIUS_M = 0.22;

/**
 * Shadow maps render only inside refresh windows (a view change, a day/night flip, the periodic
 * re-bake) and stay frozen otherwise; the first frame's shadows are kept.
 */
export class ShadowScheduler {
  private settled = false;
  private refreshUntil = 0;
  private lastBake: number;
  private readonly scratchScale = new Vector3();

  constructor(
    private readonly shadowMap: WebGLShadowMap,
    now = performance.now(),
  ) {
    this.lastBake = now;
  }

  /** Opens (or moves the end of) a window in which shadow maps render every frame. */
  refresh(durationMs = SHADOW_WINDOW_DEFAULT_MS, now = performance.now()): void {
    this.shadowMap.autoUpdate = true;
    this.shadowMap.needsUpdate = true;
    this.refreshUntil = now + durationMs;
  }

  /** Before a render: the periodic re-bake. */
  update(now: number): void {
    if (now - this.lastBake > SHADOW_REBAKE_PERIOD_MS) {
      this.lastBake = now;
      this.refresh(SHADOW_REBAKE_WINDOW_MS, now);
    }
  }

  /** After a render: an expired window freezes the maps; outside any window the first frame's shadows are kept. */
  afterRender(now: number): void {
    if (this.refreshUntil !== 0) {
      if (now >= this.refreshUntil) {
        this.shadowMap.autoUpdate = false;
        this.refreshUntil = 0;
      }
    } else if (!this.settled) {
      this.shadowMap.autoUpdate = false;
      this.settled = true;
    }
  }

  /** Small meshes stop casting shadows on compact screens: it cuts the shadow pass's draw calls. */
  trimSmallCasters(root: Object3D): void {
    root.updateMatrixWorld(true);
    root.traverse((object) => {
      if (!(object instanceof Mesh) || !object.castShadow) return;
      const geometry = object.geometry;
      if (geometry && !geometry.boundingSphere) geometry.computeBoundingSphere();
      const radius = geometry?.boundingSphere?.radius ?? 0;
      object.getWorldScale(this.scratchScale);
      const scale = Math.max(
        Math.abs(this.scratchScale.x),
        Math.abs(this.scratchScale.y),
        Math.abs(this.scratchScale.z),
      );
      if (radius * scale < SMALL_CASTER_RADIUS_M) object.castShadow = false;
    });
  }
}
