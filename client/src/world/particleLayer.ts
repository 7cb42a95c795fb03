import type { Material, Object3D } from 'three';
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

export function particleBounds(
  room: ParticleRoom = PARTICLE_DEFAULT_ROOM,
  topAboveWalls: number,
): ParticleBounds {
  return {
    halfWidth: room.width / 2 - PARTICLE_WALL_INSET_M,
    halfDepth: room.depth / 2 - PARTICLE_WALL_INSET_M,
    floor: room.floorY,
    top: room.floorY + room.wallHeight + topAboveWalls,
  };
}

/** A drawn batch with its own fade: `opacity` is where the fade stands, `full` where it goes when on. */
export interface FadingLayer {
  readonly object: Object3D;
  readonly material: Material;
  readonly full: number;
  opacity: number;
}

/**
 * One frame of a layer's fade towards full (on) or 0 (off) by 1 − e^(−k·dt). Answers whether the
 * layer moves and draws this frame: below the threshold it does neither, and switched off it is
 * hidden at exactly 0, so a faded layer costs nothing.
 */
export function fadeLayer(layer: FadingLayer, enabled: boolean, rate: number, dt: number): boolean {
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
