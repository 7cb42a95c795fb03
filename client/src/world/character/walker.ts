import { Vector3 } from 'three';
import type { CharacterConfig } from '../../config/characterConfig';
import { OBSTACLES, WALK_MARGIN, type ObstacleBox } from '../../config/collisionConfig';
import type { FloorPoint } from '../../config/roomConfig';
import { densify, nearestFree, planWalk, type WalkArea } from './navigation';
import { Route } from './route';
import type { PatrolLeg } from './state';

/** Her planned walks are smoothed through points this close, so the curve keeps to the straight legs. */
const WALK_STEP_M = 0.2;
const NEAREST_SAMPLES = 120;
const DEFAULT_PATROL = { walkMin: 1.1, walkMax: 3.2, restMin: 4, restMax: 11 };
const WALK_SPEED_FACTOR = 1.25;
const MIN_WALK_M = 0.05;
const JOIN_PATROL_AT_ONCE_M = 0.06;

/** A room as she walks it: its patrol line, its boxes, her distance from walls and where she enters. */
export interface WorldOptions {
  path?: readonly FloorPoint[];
  obstacles?: readonly ObstacleBox[];
  spawn?: FloorPoint | null;
  margin?: number;
}

/**
 * Where her feet go: her room's patrol line and the boxes she walks around, the route she follows now
 * (the patrol line or a planned walk), how far along it she is, and her pace on it.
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

  private readonly patrol: typeof DEFAULT_PATROL;

  constructor(private readonly config: CharacterConfig) {
    this.patrolRoute = new Route(config.path, true);
    this.route = this.patrolRoute;
    this.patrol = { ...DEFAULT_PATROL, ...config.patrol };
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
  positionAt(distance: number, position: Vector3): void {
    const length = this.routeLength;
    const u = length > 0 ? (((distance % length) + length) % length) / length : 0;
    this.route.pointAt(u, this.scratch);
    position.set(this.scratch.x, 0, this.scratch.z);
    this.route.tangentAt(u, this.tangent);
  }

  /** A stretch of her patrol from where she is. */
  stretch(): PatrolLeg {
    const { walkMin, walkMax } = this.patrol;
    return { resting: false, stopAt: this.distance + walkMin + Math.random() * (walkMax - walkMin) };
  }

  private rest(): PatrolLeg {
    const { restMin, restMax } = this.patrol;
    return { resting: true, left: restMin + Math.random() * (restMax - restMin) };
  }

  /** One step of her patrol: a rest counts down, a stretch walks on (placing `position`); the leg after it. */
  patrolOn(leg: PatrolLeg, dt: number, position: Vector3): PatrolLeg {
    if (leg.resting) {
      leg.left -= dt;
      return leg.left <= 0 ? this.stretch() : leg;
    }
    this.distance += this.config.speed * dt;
    const stopped = this.distance >= leg.stopAt;
    if (stopped) this.distance = leg.stopAt;
    this.positionAt(this.distance, position);
    return stopped ? this.rest() : leg;
  }

  /** One step of a planned walk, a little faster than her patrol; true once she is at its end (1 mm short). */
  walkOn(dt: number, position: Vector3): boolean {
    this.distance += this.config.speed * WALK_SPEED_FACTOR * dt;
    const arrived = this.distance >= this.routeLength;
    if (arrived) this.distance = this.routeLength - 0.001;
    this.positionAt(this.distance, position);
    return arrived;
  }

  /** One step of a slide onto or off a cushion, easing in; true once she is there. */
  slide(position: Vector3, to: FloorPoint, dt: number): boolean {
    const k = 1 - Math.exp(-7 * dt);
    position.x += (to[0] - position.x) * k;
    position.z += (to[1] - position.z) * k;
    if (Math.hypot(to[0] - position.x, to[1] - position.z) > 0.01) return false;
    position.x = to[0];
    position.z = to[1];
    return true;
  }

  /** The nearest free floor point. */
  pushed(point: FloorPoint): FloorPoint {
    return nearestFree(this.walkArea, point[0], point[1]);
  }

  /**
   * The walk from `from` through `via` to `stand`, each leg planned around the boxes, as points for a
   * smooth route; null when she is already there. Both points are pushed out of the boxes, `stand` not
   * when `exact` (a seat's stand point is taken as it is).
   */
  planTo(from: FloorPoint, via: FloorPoint | null, stand: FloorPoint, exact: boolean): FloorPoint[] | null {
    const controls: FloorPoint[] = [from];
    if (via) controls.push(this.pushed(via));
    const target = exact ? stand : this.pushed(stand);
    const last = controls[controls.length - 1];
    if (Math.hypot(last[0] - target[0], last[1] - target[1]) < MIN_WALK_M) return null;
    return this.plannedSamples([...controls, target]);
  }

  /**
   * The way back onto the patrol line where it comes nearest `position`: how far along the line she
   * joins it, and the walk there (null when she is already within 6 cm of it).
   */
  planToPatrol(position: Vector3): { joinAt: number; samples: FloorPoint[] | null } {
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
    const joinAt = u * patrol.length;
    if (off < JOIN_PATROL_AT_ONCE_M) return { joinAt, samples: null };
    patrol.pointAt(u, this.scratch);
    const to: FloorPoint = [this.scratch.x, this.scratch.z];
    const samples = this.plannedSamples([[position.x, position.z], to]);
    samples[samples.length - 1] = to;
    return { joinAt, samples };
  }

  /** The way through the given points, each leg planned around the boxes, as points for a smooth route. */
  private plannedSamples(points: readonly FloorPoint[]): FloorPoint[] {
    const area = this.walkArea;
    const line: FloorPoint[] = [points[0]];
    for (let i = 1; i < points.length; i++)
      line.push(...planWalk(area, line[line.length - 1], points[i]).slice(1));
    return densify(line, WALK_STEP_M);
  }
}
