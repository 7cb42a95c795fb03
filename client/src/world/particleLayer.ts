import {
  BufferAttribute,
  BufferGeometry,
  type LineBasicMaterial,
  type LineSegments,
  type Points,
  type PointsMaterial,
  type Scene,
} from 'three';
import { PARTICLE_DEFAULT_ROOM, PARTICLE_FADE_EPSILON, PARTICLE_WALL_INSET_M } from '../config/weatherConfig';

/** What a weather effect needs of a room: its floor size, wall height and floor height. */
export interface ParticleRoom {
  readonly width: number;
  readonly depth: number;
  readonly wallHeight: number;
  readonly floorY: number;
}

/** The box particles live in: inside the walls, from the floor up to some way over the wall tops. */
export interface ParticleBounds {
  halfWidth: number;
  halfDepth: number;
  floor: number;
  top: number;
}

function particleBounds(room: ParticleRoom = PARTICLE_DEFAULT_ROOM, topAboveWalls: number): ParticleBounds {
  return {
    halfWidth: room.width / 2 - PARTICLE_WALL_INSET_M,
    halfDepth: room.depth / 2 - PARTICLE_WALL_INSET_M,
    floor: room.floorY,
    top: room.floorY + room.wallHeight + topAboveWalls,
  };
}

/**
 * One drawn batch of particles with its own fade: `opacity` is where the fade stands, `full` where it
 * goes when on. `positions` is the one buffer the layer rewrites in place each frame.
 */
export interface ParticleLayer {
  readonly count: number;
  readonly object: LineSegments | Points;
  readonly material: LineBasicMaterial | PointsMaterial;
  readonly geometry: BufferGeometry;
  readonly positions: Float32Array;
  readonly attribute: BufferAttribute;
  readonly full: number;
  opacity: number;
}

/** A layer's geometry around a position buffer of `floats` numbers, three to a point. */
export function particleGeometry(
  floats: number,
): Pick<ParticleLayer, 'geometry' | 'positions' | 'attribute'> {
  const positions = new Float32Array(floats);
  const geometry = new BufferGeometry();
  const attribute = new BufferAttribute(positions, 3);
  geometry.setAttribute('position', attribute);
  return { geometry, positions, attribute };
}

/** A new layer's batch starts hidden under its layer name. */
export function prepareParticleObject<T extends LineSegments | Points>(object: T, name: string): T {
  object.name = name;
  object.visible = false;
  // The particles move every frame, so their bounds are never right for culling.
  object.frustumCulled = false;
  return object;
}

/** What rain and snow each tune of the room they fall in. */
export interface ParticleLook {
  readonly topAboveWallsM: number;
  /** How far above the top a particle born again may start. */
  readonly respawnSpanM: number;
  /** How fast a layer fades in and out, per second. */
  readonly fadeRate: number;
  readonly dayColor: number;
  readonly nightColor: number;
}

/**
 * What rain and snow share: their layers in the scene, the room's bounds, switching on and off, the
 * fade, the night colour and freeing what they made. Each effect says how its wind blows, how a layer
 * moves in it and how one particle is born again.
 */
export abstract class ParticleEffect<L extends ParticleLayer> {
  readonly scene: Scene;
  readonly layers: L[] = [];
  enabled = false;
  time = 0;
  bounds: ParticleBounds;
  private readonly look: ParticleLook;

  constructor(scene: Scene, look: ParticleLook) {
    this.scene = scene;
    this.look = look;
    this.bounds = particleBounds(undefined, look.topAboveWallsM);
  }

  /** A new layer goes into the scene with its particles spread over the whole height. */
  protected addLayer(layer: L): void {
    this.layers.push(layer);
    this.spreadAll(layer, true);
    this.scene.add(layer.object);
  }

  /** Switching on (also when already on) starts every particle above the top, so it falls in from above. */
  setEnabled(on: boolean): void {
    this.enabled = on;
    if (on) for (const layer of this.layers) this.spreadAll(layer, false);
  }

  /** The viewed room's bounds; the particles are spread over its whole height at once. */
  setRoom(room: ParticleRoom): void {
    this.bounds = particleBounds(room, this.look.topAboveWallsM);
    for (const layer of this.layers) this.spreadAll(layer, true);
  }

  setNight(night: boolean): void {
    const color = night ? this.look.nightColor : this.look.dayColor;
    for (const layer of this.layers) layer.material.color.setHex(color);
  }

  private spreadAll(layer: L, overHeight: boolean): void {
    for (let i = 0; i < layer.count; i++) this.respawn(layer, i, overHeight);
  }

  update(dt: number): void {
    this.time += dt;
    const wind = this.wind(this.time);
    for (const layer of this.layers) {
      if (fadeLayer(layer, this.enabled, this.look.fadeRate, dt)) this.moveLayer(layer, dt, wind);
    }
  }

  /** The wind at a time since the effect was made, the same for every layer. */
  protected abstract wind(time: number): number;

  /** One frame of a visible layer's fall in the wind, written into its position buffer. */
  protected abstract moveLayer(layer: L, dt: number, wind: number): void;

  /** A particle born again: its place, then what the effect draws anew for it. */
  protected abstract respawn(layer: L, i: number, overHeight: boolean): void;

  /** A new particle's place: anywhere over the floor, and either anywhere in height or just above the top. */
  protected place(i: number, x: Float32Array, z: Float32Array, y: Float32Array, overHeight: boolean): void {
    const { halfWidth, halfDepth, floor, top } = this.bounds;
    x[i] = (Math.random() * 2 - 1) * halfWidth;
    z[i] = (Math.random() * 2 - 1) * halfDepth;
    y[i] = overHeight ? floor + Math.random() * (top - floor) : top + Math.random() * this.look.respawnSpanM;
  }

  dispose(): void {
    for (const layer of this.layers) {
      this.scene.remove(layer.object);
      layer.geometry.dispose();
      layer.material.dispose();
    }
    this.layers.length = 0;
  }
}

/**
 * One frame of a layer's fade towards full (on) or 0 (off) by 1 − e^(−k·dt). Answers whether the
 * layer moves and draws this frame: below the threshold it does neither, and switched off it is
 * hidden at exactly 0, so a faded layer costs nothing.
 */
function fadeLayer(layer: ParticleLayer, enabled: boolean, rate: number, dt: number): boolean {
  if (!enabled && layer.opacity === 0) return false;
  const wanted = enabled ? layer.full : 0;
  layer.opacity += (wanted - layer.opacity) * (1 - Math.exp(-rate * dt));
  if (layer.opacity < PARTICLE_FADE_EPSILON) {
    if (!enabled) layer.opacity = 0;
    layer.object.visible = false;
    return false;
  }
  layer.object.visible = true;
  layer.material.opacity = layer.opacity;
  return true;
}
