import {
  BoxGeometry,
  BufferGeometry,
  CatmullRomCurve3,
  CircleGeometry,
  CylinderGeometry,
  ExtrudeGeometry,
  Float32BufferAttribute,
  LatheGeometry,
  Matrix3,
  Mesh,
  Quaternion,
  Shape,
  ShapeUtils,
  SphereGeometry,
  TorusGeometry,
  TubeGeometry,
  Vector2,
  Vector3,
  type Material,
  type Object3D,
} from 'three';
import { mergeVertices } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

export type Vec3 = readonly [number, number, number];
type PointLike = Vec3 | Vector3;

export interface MeshOptions {
  position?: Vec3;
  /** Euler angles x, y, z in radians. */
  rotation?: Vec3;
  scale?: number | Vec3;
  castShadow?: boolean;
  receiveShadow?: boolean;
  name?: string;
}

export interface BoxOptions extends MeshOptions {
  /** 0 gives a plain box; above 0 a rounded box with this corner radius. */
  radius?: number;
  segments?: number;
}

export interface CylinderOptions extends MeshOptions {
  radialSegments?: number;
  heightSegments?: number;
  openEnded?: boolean;
}

export interface SphereOptions extends MeshOptions {
  widthSegments?: number;
  heightSegments?: number;
}

export interface RodOptions {
  radialSegments?: number;
  castShadow?: boolean;
  receiveShadow?: boolean;
  name?: string;
}

/**
 * Pixels per metre in the closest view the room allows, rounded up: a large desktop screen (2560 × 1440
 * CSS pixels, drawn at the desktop's capped pixel ratio of 2, so 2880 pixels tall) at the desktop
 * camera's closest zoom (2.4), where the orthographic view spans about 6.2 m of the room from top to
 * bottom, about 463 pixels per metre. Every other screen and profile sees the room coarser than this.
 */
export const CLOSEST_PIXELS_PER_METRE = 465;
/** Half a pixel of that view, in metres (under 1.1 mm): how far a round outline may stray from its circle. */
const ROUND_TOLERANCE = 0.5 / CLOSEST_PIXELS_PER_METRE;
/** The fewest sides a whole round outline gets, however small: below that a rod reads as a prism. */
const MIN_ROUND_SIDES = 6;

/**
 * How many segments a round outline of this radius needs along `arc` radians (a whole turn unless said),
 * so that it stays within half a pixel of a true circle in the closest view. A regular polygon of n
 * sides strays from its circle by r·(1 − cos(π/n)). Never fewer than a whole turn's six sides (pro rata
 * for an arc), never more than `maxSegments`: what the caller asks for is the most it gets.
 */
export function roundSegments(radius: number, maxSegments: number, arc = 2 * Math.PI): number {
  const share = Math.min(1, Math.abs(arc) / (2 * Math.PI));
  const fewest = Math.ceil(MIN_ROUND_SIDES * share);
  // An outline narrower than the tolerance is within it as any polygon.
  const needed =
    radius > ROUND_TOLERANCE / 2 ? Math.ceil((share * Math.PI) / Math.acos(1 - ROUND_TOLERANCE / radius)) : 0;
  return Math.max(1, Math.min(Math.floor(maxSegments), Math.max(fewest, needed)));
}

/** The most a mesh's own scale stretches what it draws, so a stretched part is cut for its real size. */
const largestScale = (scale: MeshOptions['scale']): number =>
  scale === undefined ? 1 : typeof scale === 'number' ? Math.abs(scale) : Math.max(...scale.map(Math.abs));

const toVector = (point: PointLike): Vector3 =>
  point instanceof Vector3 ? point.clone() : new Vector3(point[0], point[1], point[2]);

/** A flat rectangle centred on the origin with quarter-curve corners. */
function roundedRectShape(width: number, height: number, radius: number): Shape {
  const r = Math.max(0.001, Math.min(radius, width / 2 - 0.001, height / 2 - 0.001));
  const x = width / 2;
  const y = height / 2;
  const shape = new Shape();
  shape.moveTo(-x + r, -y);
  shape.lineTo(x - r, -y);
  shape.quadraticCurveTo(x, -y, x, -y + r);
  shape.lineTo(x, y - r);
  shape.quadraticCurveTo(x, y, x - r, y);
  shape.lineTo(-x + r, y);
  shape.quadraticCurveTo(-x, y, -x, y - r);
  shape.lineTo(-x, -y + r);
  shape.quadraticCurveTo(-x, -y, -x + r, -y);
  shape.closePath();
  return shape;
}

/** The corner radius a rounded box really gets: never more than its footprint allows. */
export function safeBoxRadius(width: number, depth: number, radius: number): number {
  return Math.max(0.004, Math.min(radius, depth / 2 - 0.002, width / 2 - 0.002));
}

/** A box with rounded vertical edges and softly bevelled top and bottom, centred, height along y. */
export function roundedBoxGeometry(
  width: number,
  height: number,
  depth: number,
  radius = 0.06,
  segments = 3,
): BufferGeometry {
  const safeRadius = safeBoxRadius(width, depth, radius);
  const bevelThickness = Math.min(0.42 * safeRadius, 0.22 * height, 0.045);
  const bevelSize = Math.min(0.42 * safeRadius, 0.9 * bevelThickness);
  const geometry = new ExtrudeGeometry(roundedRectShape(width, depth, safeRadius), {
    depth: Math.max(0.01, height - 2 * bevelThickness),
    steps: 1,
    bevelEnabled: true,
    bevelThickness,
    bevelSize,
    // The bevel rounds inwards from the outline, so the box keeps its exact footprint.
    bevelOffset: -bevelSize,
    // Each corner and the bevel are quarter turns: the corners of the corner radius, the bevel of its
    // larger reach (its thickness, up the side).
    bevelSegments: roundSegments(Math.max(bevelThickness, bevelSize), Math.max(1, segments - 1), Math.PI / 2),
    curveSegments: roundSegments(safeRadius, Math.max(3, 2 * segments), Math.PI / 2),
  });
  geometry.center();
  geometry.rotateX(-Math.PI / 2);
  // The extrusion repeats every corner for each triangle; shared, each is shaded once.
  const shared = mergeVertices(geometry);
  geometry.dispose();
  return shared;
}

/** A cone frustum for tapered legs. */
export function taperedCylinderGeometry(
  topRadius: number,
  bottomRadius: number,
  height: number,
  segments = 16,
): BufferGeometry {
  return new CylinderGeometry(
    topRadius,
    bottomRadius,
    height,
    roundSegments(Math.max(topRadius, bottomRadius), segments),
  );
}

/**
 * A ring of `radius` with a round tube of `tube`, over `arc` radians: around the tube its sides follow
 * the tube, along the ring they follow its outer edge.
 */
export function torusGeometry(
  radius: number,
  tube: number,
  radialSegments: number,
  tubularSegments: number,
  arc = 2 * Math.PI,
): TorusGeometry {
  return new TorusGeometry(
    radius,
    tube,
    roundSegments(tube, radialSegments),
    roundSegments(radius + tube, tubularSegments, arc),
    arc,
  );
}

/** A profile turned about y; its sides follow the profile's widest point. */
export function latheGeometry(profile: readonly Vector2[], segments: number): LatheGeometry {
  const widest = Math.max(...profile.map((point) => Math.abs(point.x)));
  return new LatheGeometry([...profile], roundSegments(widest, segments));
}

/** A flat disc facing +z. */
export function circleGeometry(radius: number, segments: number): CircleGeometry {
  return new CircleGeometry(radius, roundSegments(radius, segments));
}

/** How finely a path's tightest bend is looked for. */
const BEND_SAMPLES = 64;

/**
 * A tube along a centripetal Catmull–Rom curve through the points, open at both ends. Along its length
 * the tube is cut as an arc of the path's tightest bend (its outer edge), so a gentle stem gets a few
 * segments and a tight handle as many as keep it round.
 */
export function tubeFromPoints(
  points: readonly PointLike[],
  radius = 0.012,
  radialSegments = 8,
): BufferGeometry {
  const curve = new CatmullRomCurve3(points.map(toVector), false, 'centripetal');
  const length = curve.getLength();
  const step = length / BEND_SAMPLES;
  let tightest = Infinity;
  let previous = curve.getTangentAt(0);
  for (let i = 1; i <= BEND_SAMPLES; i += 1) {
    const tangent = curve.getTangentAt(i / BEND_SAMPLES);
    const turn = previous.angleTo(tangent);
    if (turn > 1e-6) tightest = Math.min(tightest, step / turn);
    previous = tangent;
  }
  const maxAlong = Math.max(16, 8 * points.length);
  const along = Number.isFinite(tightest) ? roundSegments(tightest + radius, maxAlong, length / tightest) : 1;
  return new TubeGeometry(curve, along, radius, roundSegments(radius, radialSegments), false);
}

/** Adds a mesh to the parent with its placement and shadow flags (both on unless said otherwise). */
export function addMesh(
  parent: Object3D,
  geometry: BufferGeometry,
  material: Material,
  options: MeshOptions = {},
): Mesh {
  const mesh = new Mesh(geometry, material);
  if (options.position) mesh.position.set(...options.position);
  if (options.rotation) mesh.rotation.set(...options.rotation);
  if (typeof options.scale === 'number') mesh.scale.setScalar(options.scale);
  else if (options.scale) mesh.scale.set(...options.scale);
  mesh.castShadow = options.castShadow ?? true;
  mesh.receiveShadow = options.receiveShadow ?? true;
  if (options.name) mesh.name = options.name;
  parent.add(mesh);
  return mesh;
}

export function addBox(
  parent: Object3D,
  material: Material,
  [width, height, depth]: Vec3,
  position: Vec3 = [0, 0, 0],
  options: BoxOptions = {},
): Mesh {
  const { radius = 0, segments = 3, ...meshOptions } = options;
  const geometry =
    radius > 0
      ? roundedBoxGeometry(width, height, depth, radius, segments)
      : new BoxGeometry(width, height, depth);
  return addMesh(parent, geometry, material, { ...meshOptions, position });
}

/** A cylinder or cone along y. */
export function addCylinder(
  parent: Object3D,
  material: Material,
  [radiusTop, radiusBottom, height]: Vec3,
  position: Vec3 = [0, 0, 0],
  options: CylinderOptions = {},
): Mesh {
  const { radialSegments = 24, heightSegments = 1, openEnded = false, ...meshOptions } = options;
  const geometry = new CylinderGeometry(
    radiusTop,
    radiusBottom,
    height,
    roundSegments(Math.max(radiusTop, radiusBottom) * largestScale(meshOptions.scale), radialSegments),
    heightSegments,
    openEnded,
  );
  return addMesh(parent, geometry, material, { ...meshOptions, position });
}

const UP = new Vector3(0, 1, 0);

/** A rod of even radius from `start` to `end`; nothing when the points (nearly) coincide. */
export function addCylinderBetween(
  parent: Object3D,
  material: Material,
  start: PointLike,
  end: PointLike,
  radius = 0.01,
  options: RodOptions = {},
): Mesh | undefined {
  const from = toVector(start);
  const to = toVector(end);
  const axis = to.clone().sub(from);
  const length = axis.length();
  if (length < 0.0001) return undefined;
  const geometry = new CylinderGeometry(
    radius,
    radius,
    length,
    roundSegments(radius, options.radialSegments ?? 8),
  );
  const mesh = addMesh(parent, geometry, material, {
    castShadow: options.castShadow,
    receiveShadow: options.receiveShadow,
    name: options.name,
  });
  mesh.position.copy(from).add(to).multiplyScalar(0.5);
  mesh.quaternion.copy(new Quaternion().setFromUnitVectors(UP, axis.divideScalar(length)));
  return mesh;
}

export function addSphere(
  parent: Object3D,
  material: Material,
  radius: number,
  position: Vec3 = [0, 0, 0],
  options: SphereOptions = {},
): Mesh {
  const { widthSegments = 24, heightSegments = 16, ...meshOptions } = options;
  // Around the equator a whole turn, from pole to pole half of one.
  const reach = radius * largestScale(meshOptions.scale);
  const sphere = new SphereGeometry(
    radius,
    roundSegments(reach, widthSegments),
    roundSegments(reach, heightSegments, Math.PI),
  );
  return addMesh(parent, sphere, material, {
    ...meshOptions,
    position,
  });
}

/** Sets the shadow flags of every mesh under the root; a mesh marked `noShadow` gets neither. */
export function applyShadows<T extends Object3D>(root: T, { cast = true, receive = true } = {}): T {
  root.traverse((object) => {
    if (!(object instanceof Mesh)) return;
    const excluded = object.userData.noShadow === true;
    object.castShadow = excluded ? false : cast;
    object.receiveShadow = excluded ? false : receive;
  });
  return root;
}

/**
 * A box whose faces wear the given materials (+x, −x, +y, −y, +z, −z), its faces ordered so that each
 * material is one group: a wall painted in three colours draws in three calls, not six.
 */
export function boxWithFaceMaterials(
  size: Vec3,
  faces: readonly Material[],
): { geometry: BoxGeometry; materials: Material[] } {
  const geometry = new BoxGeometry(...size);
  const index = geometry.getIndex()!;
  const source = Array.from(index.array);
  const materials = [...new Set(faces)];
  const sorted: number[] = [];
  geometry.clearGroups();
  materials.forEach((material, materialIndex) => {
    const start = sorted.length;
    // BoxGeometry writes one group of six indices per face, in face order.
    faces.forEach((face, f) => {
      if (face === material) sorted.push(...source.slice(f * 6, f * 6 + 6));
    });
    geometry.addGroup(start, sorted.length - start, materialIndex);
  });
  index.array.set(sorted);
  return { geometry, materials };
}

/**
 * The geometry without the part of its top that lies over the rectangle of half sizes `halfWidth` and
 * `halfDepth` around the origin: for a block whose top a floor covers there. A computer without a graphics
 * card shades every covered pixel as well as the one on top, so a hidden face costs as much as a seen one.
 * The upward faces at the geometry's highest level (one flat top with one outline) are laid anew between
 * that outline and the rectangle, on the outline's own corners, so its edges still meet the sides exactly.
 */
export function withoutTopInside(
  source: BufferGeometry,
  halfWidth: number,
  halfDepth: number,
): BufferGeometry {
  const flat = source.index ? source.toNonIndexed() : source.clone();
  const position = flat.getAttribute('position');
  const normal = flat.getAttribute('normal');
  const uv = flat.getAttribute('uv');
  flat.computeBoundingBox();
  const top = flat.boundingBox!.max.y;
  const level = 1e-6 * Math.max(1, Math.abs(top));
  const isTop = (i: number) => top - position.getY(i) <= level && normal.getY(i) > 0.999;

  const kept: number[] = [];
  // The top's outline: the edges only one of its triangles has, each kept in its triangle's direction.
  const key = (i: number) => `${position.getX(i).toFixed(6)},${position.getZ(i).toFixed(6)}`;
  const edges = new Map<string, { from: number; to: number; count: number }>();
  let topCorner = -1;
  for (let i = 0; i < position.count; i += 3) {
    if (![i, i + 1, i + 2].every(isTop)) {
      kept.push(i, i + 1, i + 2);
      continue;
    }
    if (topCorner < 0) topCorner = i;
    for (const [from, to] of [
      [i, i + 1],
      [i + 1, i + 2],
      [i + 2, i],
    ]) {
      const undirected = [key(from), key(to)].sort().join('|');
      const edge = edges.get(undirected);
      if (edge) edge.count += 1;
      else edges.set(undirected, { from, to, count: 1 });
    }
  }
  const next = new Map<string, number>();
  for (const edge of edges.values()) if (edge.count === 1) next.set(key(edge.from), edge.to);
  const outline: Vector2[] = [];
  for (let at = next.values().next().value; at !== undefined && outline.length < next.size;) {
    outline.push(new Vector2(position.getX(at), position.getZ(at)));
    at = next.get(key(at));
  }
  if (topCorner < 0 || outline.length !== next.size)
    throw new Error('withoutTopInside expects one flat top with one outline');

  // The top's picture coordinates are an affine map of its x and z: read it off its first triangle.
  const [a, b, c] = [topCorner, topCorner + 1, topCorner + 2];
  const basis = new Matrix3()
    .set(
      position.getX(a),
      position.getZ(a),
      1,
      position.getX(b),
      position.getZ(b),
      1,
      position.getX(c),
      position.getZ(c),
      1,
    )
    .invert();
  const solve = (values: Vector3) => values.applyMatrix3(basis);
  const toU = solve(new Vector3(uv.getX(a), uv.getX(b), uv.getX(c)));
  const toV = solve(new Vector3(uv.getY(a), uv.getY(b), uv.getY(c)));

  const hole = [
    new Vector2(-halfWidth, -halfDepth),
    new Vector2(halfWidth, -halfDepth),
    new Vector2(halfWidth, halfDepth),
    new Vector2(-halfWidth, halfDepth),
  ];
  const points = [...outline, ...hole];
  const laid: number[] = [];
  for (const face of ShapeUtils.triangulateShape(outline, [hole])) {
    const [p, q, r] = face.map((k) => points[k]);
    // Wound to face up: counter-clockwise seen from above, where z grows towards the viewer.
    const upward = (q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x) < 0;
    for (const point of upward ? [p, q, r] : [p, r, q]) laid.push(point.x, point.y);
  }

  const positions: number[] = [];
  const normals: number[] = [];
  const uvs: number[] = [];
  for (const i of kept) {
    positions.push(position.getX(i), position.getY(i), position.getZ(i));
    normals.push(normal.getX(i), normal.getY(i), normal.getZ(i));
    uvs.push(uv.getX(i), uv.getY(i));
  }
  for (let k = 0; k < laid.length; k += 2) {
    const [x, z] = [laid[k], laid[k + 1]];
    positions.push(x, top, z);
    normals.push(0, 1, 0);
    uvs.push(toU.x * x + toU.y * z + toU.z, toV.x * x + toV.y * z + toV.z);
  }
  flat.dispose();
  const cut = new BufferGeometry();
  cut.setAttribute('position', new Float32BufferAttribute(positions, 3));
  cut.setAttribute('normal', new Float32BufferAttribute(normals, 3));
  cut.setAttribute('uv', new Float32BufferAttribute(uvs, 2));
  const shared = mergeVertices(cut);
  cut.dispose();
  return shared;
}
