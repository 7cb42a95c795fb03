import { BufferAttribute, BufferGeometry, LineBasicMaterial, LineSegments, type Scene } from 'three';
import { RAIN, RAIN_LAYERS, type RainLayerEntry } from '../config/weatherConfig';
import {
  fadeLayer,
  particleBounds,
  type FadingLayer,
  type ParticleBounds,
  type ParticleRoom,
} from './particleLayer';

interface RainLayer extends FadingLayer {
  readonly entry: RainLayerEntry;
  readonly count: number;
  readonly object: LineSegments;
  readonly material: LineBasicMaterial;
  readonly geometry: BufferGeometry;
  /** Head and tail of every streak, rewritten in place each frame. */
  readonly positions: Float32Array;
  readonly attribute: BufferAttribute;
  readonly x: Float32Array;
  readonly y: Float32Array;
  readonly z: Float32Array;
  readonly speed: Float32Array;
  readonly length: Float32Array;
  readonly bias: Float32Array;
}

/**
 * Rain falling inside the viewed room as in a dollhouse seen from above: two layers of streaks
 * (far and fine, near and bright) that come from over the wall tops and go through the floor.
 */
export class RainEffect {
  readonly scene: Scene;
  readonly layers: RainLayer[] = [];
  enabled = false;
  time = 0;
  bounds: ParticleBounds = particleBounds(undefined, RAIN.topAboveWallsM);

  constructor(scene: Scene, { compact }: { compact: boolean }) {
    this.scene = scene;
    for (const entry of RAIN_LAYERS) {
      const count = compact ? entry.drops.compact : entry.drops.desktop;
      const positions = new Float32Array(count * 6);
      const geometry = new BufferGeometry();
      const attribute = new BufferAttribute(positions, 3);
      geometry.setAttribute('position', attribute);
      const material = new LineBasicMaterial({
        color: RAIN.dayColor,
        transparent: true,
        opacity: 0,
        depthWrite: false,
      });
      const object = new LineSegments(geometry, material);
      object.name = entry.name;
      object.visible = false;
      // The streaks move every frame, so their bounds are never right for culling.
      object.frustumCulled = false;
      const layer: RainLayer = {
        entry,
        count,
        object,
        material,
        geometry,
        positions,
        attribute,
        full: entry.opacity,
        opacity: 0,
        x: new Float32Array(count),
        y: new Float32Array(count),
        z: new Float32Array(count),
        speed: new Float32Array(count),
        length: new Float32Array(count),
        bias: new Float32Array(count),
      };
      this.layers.push(layer);
      this.spreadAll(layer, true);
      scene.add(object);
    }
  }

  /** Switching on (also when already on) starts every drop above the top, so rain falls in from above. */
  setEnabled(on: boolean): void {
    this.enabled = on;
    if (on) for (const layer of this.layers) this.spreadAll(layer, false);
  }

  /** The viewed room's bounds; rain is spread over its whole height at once. */
  setRoom(room: ParticleRoom): void {
    this.bounds = particleBounds(room, RAIN.topAboveWallsM);
    for (const layer of this.layers) this.spreadAll(layer, true);
  }

  setNight(night: boolean): void {
    for (const layer of this.layers) layer.material.color.setHex(night ? RAIN.nightColor : RAIN.dayColor);
  }

  update(dt: number): void {
    this.time += dt;
    const wind = (Math.sin(0.35 * this.time) * 0.5 + 0.5) * 0.5 + Math.sin(1.3 * this.time) * 0.08;
    const slantBase = 0.12 + 0.5 * wind;
    for (const layer of this.layers) {
      if (fadeLayer(layer, this.enabled, RAIN.fadeRate, dt)) this.moveLayer(layer, dt, slantBase);
    }
  }

  private moveLayer(layer: RainLayer, dt: number, slantBase: number): void {
    const { x, y, z, speed, length, bias, positions } = layer;
    const floor = this.bounds.floor;
    for (let i = 0; i < layer.count; i++) {
      y[i] -= speed[i] * dt;
      if (y[i] < floor - length[i]) this.respawn(layer, i, false);
      const slant = length[i] * slantBase * bias[i];
      const o = i * 6;
      positions[o] = x[i];
      positions[o + 1] = y[i];
      positions[o + 2] = z[i];
      positions[o + 3] = x[i] - slant;
      positions[o + 4] = y[i] - length[i];
      positions[o + 5] = z[i];
    }
    layer.attribute.needsUpdate = true;
  }

  private spreadAll(layer: RainLayer, overHeight: boolean): void {
    for (let i = 0; i < layer.count; i++) this.respawn(layer, i, overHeight);
  }

  /** A new drop: anywhere over the floor, and either anywhere in height or just above the top. */
  private respawn(layer: RainLayer, i: number, overHeight: boolean): void {
    const { halfWidth, halfDepth, floor, top } = this.bounds;
    const { speedMps, lengthM } = layer.entry;
    layer.x[i] = (Math.random() * 2 - 1) * halfWidth;
    layer.z[i] = (Math.random() * 2 - 1) * halfDepth;
    layer.y[i] = overHeight ? floor + Math.random() * (top - floor) : top + Math.random() * RAIN.respawnSpanM;
    layer.speed[i] = speedMps[0] + Math.random() * speedMps[1];
    layer.length[i] = lengthM[0] + Math.random() * lengthM[1];
    layer.bias[i] = 0.6 + Math.random() * 0.8;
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
