import { BufferAttribute, CanvasTexture, Points, PointsMaterial, SRGBColorSpace, type Scene } from 'three';
import { SNOW, SNOW_LAYERS, type SnowLayerEntry } from '../config/weatherConfig';
import { ParticleEffect, particleGeometry, prepareParticleObject, type ParticleLayer } from './particleLayer';

const FLAKE_PX = 128;

/**
 * The flake both snow layers share: a soft round glow with a six-armed crystal over it, each arm
 * with two pairs of side twigs.
 */
export function paintFlake(ctx: CanvasRenderingContext2D): void {
  const c = FLAKE_PX / 2;
  const glow = ctx.createRadialGradient(c, c, 2, c, c, 64);
  glow.addColorStop(0, 'rgba(255, 255, 255, 0.95)');
  glow.addColorStop(0.35, 'rgba(255, 255, 255, 0.45)');
  glow.addColorStop(0.7, 'rgba(255, 255, 255, 0.12)');
  glow.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, FLAKE_PX, FLAKE_PX);

  ctx.strokeStyle = 'rgba(255, 255, 255, 0.55)';
  ctx.lineCap = 'round';
  const line = (width: number, x0: number, y0: number, x1: number, y1: number) => {
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  };
  for (let arm = 0; arm < 6; arm++) {
    const a = (arm * Math.PI) / 3;
    // Along the arm (u) and across it (v).
    const ux = Math.cos(a);
    const uy = Math.sin(a);
    const vx = -uy;
    const vy = ux;
    line(3, c, c, c + ux * 44, c + uy * 44);
    for (const [from, side, further] of [
      [22, 10, 8],
      [33, 7, 5.6],
    ]) {
      const bx = c + ux * from;
      const by = c + uy * from;
      const ox = ux * further;
      const oy = uy * further;
      line(2.4, bx, by, bx + ox + vx * side, by + oy + vy * side);
      line(2.4, bx, by, bx + ox - vx * side, by + oy - vy * side);
    }
  }
}

export function createFlakeTexture(): CanvasTexture {
  const canvas = document.createElement('canvas');
  canvas.width = FLAKE_PX;
  canvas.height = FLAKE_PX;
  const ctx = canvas.getContext('2d');
  if (ctx) paintFlake(ctx);
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

interface SnowLayer extends ParticleLayer {
  readonly entry: SnowLayerEntry;
  readonly object: Points;
  readonly material: PointsMaterial;
  readonly baseX: Float32Array;
  readonly baseZ: Float32Array;
  readonly y: Float32Array;
  readonly speed: Float32Array;
  readonly amplitude: Float32Array;
  readonly frequency: Float32Array;
  readonly phase: Float32Array;
}

/**
 * Snow drifting down inside the viewed room: a far haze of fine flakes and a near layer of fewer,
 * larger ones with a clear sway, both carried by one slow wind. Flakes are points of a fixed pixel
 * size, since the camera is orthographic and a size in metres would not read as a flake.
 */
export class SnowEffect extends ParticleEffect<SnowLayer> {
  readonly texture: CanvasTexture;

  constructor(scene: Scene, { compact }: { compact: boolean }) {
    super(scene, SNOW);
    this.texture = createFlakeTexture();
    for (const entry of SNOW_LAYERS) {
      const count = compact ? entry.flakes.compact : entry.flakes.desktop;
      const colors = new Float32Array(count * 3);
      for (let i = 0; i < count; i++) {
        const grey = entry.brightness[0] + Math.random() * entry.brightness[1];
        colors[i * 3] = grey;
        colors[i * 3 + 1] = grey;
        colors[i * 3 + 2] = grey;
      }
      const buffer = particleGeometry(count * 3);
      buffer.geometry.setAttribute('color', new BufferAttribute(colors, 3));
      const material = new PointsMaterial({
        color: SNOW.dayColor,
        map: this.texture,
        size: compact ? entry.sizePx.compact : entry.sizePx.desktop,
        sizeAttenuation: false,
        vertexColors: true,
        transparent: true,
        opacity: 0,
        depthWrite: false,
        toneMapped: false,
      });
      this.addLayer({
        entry,
        count,
        object: prepareParticleObject(new Points(buffer.geometry, material), entry.name),
        material,
        ...buffer,
        full: entry.opacity,
        opacity: 0,
        baseX: new Float32Array(count),
        baseZ: new Float32Array(count),
        y: new Float32Array(count),
        speed: new Float32Array(count),
        amplitude: new Float32Array(count),
        frequency: new Float32Array(count),
        phase: new Float32Array(count),
      });
    }
  }

  protected override wind(time: number): number {
    return Math.sin(0.18 * time) * 0.5 + Math.sin(0.07 * time) * 0.3;
  }

  protected override moveLayer(layer: SnowLayer, dt: number, wind: number): void {
    const { baseX, baseZ, y, speed, amplitude, frequency, phase, positions } = layer;
    const limit = this.bounds.floor - SNOW.belowFloorM;
    const time = this.time;
    for (let i = 0; i < layer.count; i++) {
      y[i] -= speed[i] * dt;
      if (y[i] < limit) this.respawn(layer, i, false);
      const sway = Math.sin(time * frequency[i] + phase[i]) * amplitude[i];
      const o = i * 3;
      positions[o] = baseX[i] + sway + wind * (0.4 + amplitude[i]);
      positions[o + 1] = y[i];
      positions[o + 2] = baseZ[i] + Math.cos(time * frequency[i] * 0.8 + phase[i]) * amplitude[i] * 0.5;
    }
    layer.attribute.needsUpdate = true;
  }

  protected override respawn(layer: SnowLayer, i: number, overHeight: boolean): void {
    this.place(i, layer.baseX, layer.baseZ, layer.y, overHeight);
    const { speedMps, swayM } = layer.entry;
    layer.speed[i] = speedMps[0] + Math.random() * speedMps[1];
    layer.amplitude[i] = swayM[0] + Math.random() * swayM[1];
    layer.frequency[i] = SNOW.swayFrequency[0] + Math.random() * SNOW.swayFrequency[1];
    layer.phase[i] = Math.random() * Math.PI * 2;
  }

  override dispose(): void {
    super.dispose();
    this.texture.dispose();
  }
}
