import { Vector3 } from 'three';
import { OBSTACLES, WALK_MARGIN, type ObstacleBox } from '../../config/collisionConfig';
import type { FloorPoint } from '../../config/roomConfig';
import { densify, nearestFree, planWalk, type WalkArea } from './navigation';
import { Route } from './route';

/** Her planned walks are smoothed through points this close, so the curve keeps to the straight legs. */
const WALK_STEP_M = 0.2;
const NEAREST_SAMPLES = 120;

/**
 * Where her feet go: her room's patrol line and the boxes she walks around, the route she follows now
 * (the patrol line or a planned walk) and how far along it she is.
 */
export class Walker {
  patrolRoute: Route;
  route: Route;
  /** Metres along `route`. */
  distance = 0;
  obstacles: readonly ObstacleBox[] = OBSTACLES;
  walkMargin = WALK_MARGIN;
  /** The direction of travel at `distance`, flat on the floor. */
  readonly tangent = new Vector3(0, 0, 1);
  private readonly scratch = new Vector3();

  constructor(path: readonly FloorPoint[]) {
    this.patrolRoute = new Route(path, true);
    this.route = this.patrolRoute;
  }

  get routeLength(): number {
    return this.route.length;
  }

  /** The floor she may walk on in the room she is in. */
  get walkArea(): WalkArea {
    return { obstacles: this.obstacles, margin: this.walkMargin };
  }

  /** The boxes she walks around and her distance from walls. */
  setWalls(obstacles: readonly ObstacleBox[], margin: number): void {
    this.obstacles = obstacles;
    this.walkMargin = margin;
  }

  setPatrol(path: readonly FloorPoint[]): void {
    this.patrolRoute = new Route(path, true);
  }

  /** Back on the patrol line, `distance` metres along it. */
  followPatrol(distance: number): void {
    this.route = this.patrolRoute;
    this.distance = distance;
  }

  /** A new walk through these floor points, from its start. */
  follow(samples: readonly FloorPoint[]): void {
    this.route = new Route(samples, false);
    this.distance = 0;
  }

  /** Puts `position` at `distance` metres along the route (wrapping round a closed one) and turns the tangent. */
  placeAt(distance: number, position: Vector3): void {
    const length = this.routeLength;
    const u = length > 0 ? (((distance % length) + length) % length) / length : 0;
    this.route.pointAt(u, this.scratch);
    position.set(this.scratch.x, 0, this.scratch.z);
    this.route.tangentAt(u, this.tangent);
  }

  /** The nearest free floor point. */
  pushed(point: FloorPoint): FloorPoint {
    return nearestFree(this.walkArea, point[0], point[1]);
  }

  /** The way through the given points, each leg planned around the boxes, as points for a smooth route. */
  plannedSamples(points: readonly FloorPoint[]): FloorPoint[] {
    const area = this.walkArea;
    const line: FloorPoint[] = [points[0]];
    for (let i = 1; i < points.length; i++)
      line.push(...planWalk(area, line[line.length - 1], points[i]).slice(1));
    return densify(line, WALK_STEP_M);
  }

  /** Where the patrol line comes nearest `position`: its arc-length fraction and how far off it is. */
  nearestOnPatrol(position: Vector3): { u: number; off: number; point: FloorPoint } {
    const patrol = this.patrolRoute;
    let u = 0;
    let off = Infinity;
    for (let i = 0; i <= NEAREST_SAMPLES; i++) {
      const at = i / NEAREST_SAMPLES;
      const d = patrol.pointAt(at, this.scratch).distanceTo(position);
      if (d < off) {
        off = d;
        u = at;
      }
    }
    patrol.pointAt(u, this.scratch);
    return { u, off, point: [this.scratch.x, this.scratch.z] };
  }
}
