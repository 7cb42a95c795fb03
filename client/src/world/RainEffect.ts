import { LineBasicMaterial, LineSegments, type Scene } from 'three';
import { RAIN, RAIN_LAYERS, type RainLayerEntry } from '../config/weatherConfig';
import { ParticleEffect, particleGeometry, prepareParticleObject, type ParticleLayer } from './particleLayer';

interface RainLayer extends ParticleLayer {
  readonly entry: RainLayerEntry;
  readonly object: LineSegments;
  readonly material: LineBasicMaterial;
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
export class RainEffect extends ParticleEffect<RainLayer> {
  constructor(scene: Scene, { compact }: { compact: boolean }) {
    super(scene, RAIN);
    for (const entry of RAIN_LAYERS) {
      const count = compact ? entry.drops.compact : entry.drops.desktop;
      // Head and tail of every streak.
      const buffer = particleGeometry(count * 6);
      const material = new LineBasicMaterial({
        color: RAIN.dayColor,
        transparent: true,
        opacity: 0,
        depthWrite: false,
      });
      this.addLayer({
        entry,
        count,
        object: prepareParticleObject(new LineSegments(buffer.geometry, material), entry.name),
        material,
        ...buffer,
        full: entry.opacity,
        opacity: 0,
        x: new Float32Array(count),
        y: new Float32Array(count),
        z: new Float32Array(count),
        speed: new Float32Array(count),
        length: new Float32Array(count),
        bias: new Float32Array(count),
      });
    }
  }

  /** The slant of the streaks: a gusty wind over a steady lean. */
  protected override wind(time: number): number {
    const wind = (Math.sin(0.35 * time) * 0.5 + 0.5) * 0.5 + Math.sin(1.3 * time) * 0.08;
    return 0.12 + 0.5 * wind;
  }

  protected override moveLayer(layer: RainLayer, dt: number, slantBase: number): void {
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

  protected override respawn(layer: RainLayer, i: number, overHeight: boolean): void {
    this.place(i, layer.x, layer.z, layer.y, overHeight);
    const { speedMps, lengthM } = layer.entry;
    layer.speed[i] = speedMps[0] + Math.random() * speedMps[1];
    layer.length[i] = lengthM[0] + Math.random() * lengthM[1];
    layer.bias[i] = 0.6 + Math.random() * 0.8;
  }
}
