import { CatmullRomCurve3, Vector3 } from 'three';
import type { FloorPoint } from '../../config/roomConfig';

/**
 * A walking line on the floor: a centripetal Catmull–Rom spline queried by arc-length fraction,
 * so she walks at an even pace however the control points are spaced. Queries write into the
 * caller's vector and allocate nothing, since they run every frame.
 */
export class Route {
  readonly curve: CatmullRomCurve3;
  readonly length: number;
  private readonly a = new Vector3();
  private readonly b = new Vector3();

  constructor(points: readonly FloorPoint[], closed: boolean) {
    this.curve = new CatmullRomCurve3(
      points.map(([x, z]) => new Vector3(x, 0, z)),
      closed,
      'centripetal',
      0.5,
    );
    this.length = this.curve.getLength();
  }

  /** The point at arc-length fraction u (0–1), at floor height. */
  pointAt(u: number, target: Vector3): Vector3 {
    if (this.length === 0) this.curve.getPoint(0, target);
    else this.curve.getPointAt(clamp01(u), target);
    target.y = 0;
    return target;
  }

  /** The unit direction of travel at arc-length fraction u, flat on the floor. */
  tangentAt(u: number, target: Vector3): Vector3 {
    const t = this.length === 0 ? 0 : this.curve.getUtoTmapping(clamp01(u));
    const delta = 0.0001;
    this.curve.getPoint(Math.max(0, t - delta), this.a);
    this.curve.getPoint(Math.min(1, t + delta), this.b);
    target.set(this.b.x - this.a.x, 0, this.b.z - this.a.z);
    if (target.lengthSq() < 1e-12) return target.set(0, 0, 1);
    return target.normalize();
  }
}

function clamp01(u: number): number {
  return u < 0 ? 0 : u > 1 ? 1 : u;
}
