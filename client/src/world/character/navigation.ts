import type { ObstacleBox } from '../../config/collisionConfig';
import type { FloorPoint } from '../../config/roomConfig';

/** Where she may walk: everywhere but the obstacles (the floor's edges among them) grown by her margin. */
export interface WalkArea {
  readonly obstacles: readonly ObstacleBox[];
  readonly margin: number;
}

/** Detour corners stand this much further out than the grown boxes, so the smoothed walk never grazes them. */
const CORNER_CLEARANCE_M = 0.08;
const EPSILON = 1e-9;

function grown([x0, x1, z0, z1]: ObstacleBox, margin: number): ObstacleBox {
  return [x0 - margin, x1 + margin, z0 - margin, z1 + margin];
}

/** Outside every grown box (a point on a grown edge is free). */
export function isFree(area: WalkArea, x: number, z: number): boolean {
  for (const box of area.obstacles) {
    const [a, b, c, d] = grown(box, area.margin);
    if (a + EPSILON < x && x < b - EPSILON && c + EPSILON < z && z < d - EPSILON) return false;
  }
  return true;
}

/** True when the straight segment from `p` to `q` stays on free floor. */
export function segmentClear(area: WalkArea, p: FloorPoint, q: FloorPoint): boolean {
  if (!isFree(area, p[0], p[1]) || !isFree(area, q[0], q[1])) return false;
  const dx = q[0] - p[0];
  const dz = q[1] - p[1];
  for (const box of area.obstacles) {
    const [a, b, c, d] = grown(box, area.margin);
    // The part of the segment inside the open box, by clipping its parameter against both slabs.
    let t0 = 0;
    let t1 = 1;
    const clip = (start: number, delta: number, low: number, high: number): boolean => {
      if (Math.abs(delta) < EPSILON) return start > low + EPSILON && start < high - EPSILON;
      let ta = (low - start) / delta;
      let tb = (high - start) / delta;
      if (ta > tb) [ta, tb] = [tb, ta];
      t0 = Math.max(t0, ta);
      t1 = Math.min(t1, tb);
      return t1 - t0 > EPSILON;
    };
    if (clip(p[0], dx, a, b) && clip(p[1], dz, c, d)) {
      // The clipped stretch may only touch an edge: look at its midpoint.
      const t = (t0 + t1) / 2;
      const x = p[0] + dx * t;
      const z = p[1] + dz * t;
      if (a + EPSILON < x && x < b - EPSILON && c + EPSILON < z && z < d - EPSILON) return false;
    }
  }
  return true;
}

/** The free point nearest to (x, z): itself, or one where the lines of the grown boxes' edges and its own cross. */
export function nearestFree(area: WalkArea, x: number, z: number): FloorPoint {
  if (isFree(area, x, z)) return [x, z];
  const xs = [x];
  const zs = [z];
  for (const box of area.obstacles) {
    const [a, b, c, d] = grown(box, area.margin);
    xs.push(a, b);
    zs.push(c, d);
  }
  let best: FloorPoint = [xs[0], zs[0]];
  let bestD = Infinity;
  for (const cx of xs)
    for (const cz of zs) {
      const d = (cx - x) ** 2 + (cz - z) ** 2;
      if (d < bestD && isFree(area, cx, cz)) {
        bestD = d;
        best = [cx, cz];
      }
    }
  return best;
}

/** The corners a walk may turn at: just outside each grown box, where that is free floor. */
function cornerNodes(area: WalkArea): FloorPoint[] {
  const nodes: FloorPoint[] = [];
  for (const box of area.obstacles) {
    const [a, b, c, d] = grown(box, area.margin + CORNER_CLEARANCE_M);
    for (const node of [
      [a, c],
      [b, c],
      [a, d],
      [b, d],
    ] as FloorPoint[])
      if (isFree(area, node[0], node[1])) nodes.push(node);
  }
  return nodes;
}

/**
 * The shortest way on free floor from `from` to `to` as a line of points, both ends included: straight
 * when nothing stands between, else around the boxes' corners. Ends that lie in a box are first moved
 * to the nearest free point; with no way at all the line goes straight.
 */
export function planWalk(area: WalkArea, from: FloorPoint, to: FloorPoint): FloorPoint[] {
  const start = nearestFree(area, from[0], from[1]);
  const goal = nearestFree(area, to[0], to[1]);
  const nodes: FloorPoint[] = [start, goal, ...cornerNodes(area)];
  const n = nodes.length;
  const cost = new Array<number>(n).fill(Infinity);
  const previous = new Array<number>(n).fill(-1);
  const done = new Array<boolean>(n).fill(false);
  cost[0] = 0;
  // Dijkstra over the few corners of a room; edges are tested as they are reached.
  for (;;) {
    let i = -1;
    for (let k = 0; k < n; k++) if (!done[k] && cost[k] < Infinity && (i < 0 || cost[k] < cost[i])) i = k;
    if (i < 0 || i === 1) break;
    done[i] = true;
    for (let k = 0; k < n; k++) {
      if (done[k]) continue;
      const length = Math.hypot(nodes[k][0] - nodes[i][0], nodes[k][1] - nodes[i][1]);
      if (cost[i] + length >= cost[k] || !segmentClear(area, nodes[i], nodes[k])) continue;
      cost[k] = cost[i] + length;
      previous[k] = i;
    }
  }
  const line: FloorPoint[] = [];
  if (previous[1] < 0) line.push(start, goal);
  else for (let k = 1; k >= 0; k = previous[k]) line.unshift(nodes[k]);
  if (start[0] !== from[0] || start[1] !== from[1]) line.unshift(from);
  if (goal[0] !== to[0] || goal[1] !== to[1]) line.push(to);
  return line;
}

/** Points along a line of points every `stepM` metres or closer, its corners kept. */
export function densify(line: readonly FloorPoint[], stepM: number): FloorPoint[] {
  const out: FloorPoint[] = [line[0]];
  for (let i = 1; i < line.length; i++) {
    const [ax, az] = line[i - 1];
    const [bx, bz] = line[i];
    const pieces = Math.max(1, Math.ceil(Math.hypot(bx - ax, bz - az) / stepM));
    for (let k = 1; k <= pieces; k++)
      out.push([ax + ((bx - ax) * k) / pieces, az + ((bz - az) * k) / pieces]);
  }
  return out;
}
