import { createCanvas } from '@napi-rs/canvas';
import { Box3, Layers, PointLight, Vector3, type BufferAttribute, type Mesh, type Object3D } from 'three';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ROOMS } from '../config/roomsConfig';
import type { MaterialLibrary } from '../materials/MaterialLibrary';
import { buildRoomShell, leftBaseboardRuns, stepDust } from './RoomShell';
import { ROOM, SHADOW_ONLY_LAYER } from '../config/roomConfig';

let materials: MaterialLibrary;

beforeAll(async () => {
  // The painters draw on a real 2D surface.
  vi.stubGlobal('document', { createElement: () => createCanvas(1, 1) });
  const { MaterialLibrary } = await import('../materials/MaterialLibrary');
  materials = new MaterialLibrary();
});

const shellOptions = (id: 'living' | 'bedroom') => {
  const entry = ROOMS[id];
  return { room: entry.room, window: entry.window, door: entry.door, ...entry.shell, dust: id === 'living' };
};

const names = (root: Object3D) => {
  const found = new Set<string>();
  root.traverse((object) => found.add(object.name));
  return found;
};

const spillOf = (root: Object3D) => {
  let spill: PointLight | undefined;
  root.traverse((object) => {
    if (object instanceof PointLight) spill = object;
  });
  return spill!;
};

describe('buildRoomShell', () => {
  it('builds the living room with every named part, its window spill by the left wall and the dust', () => {
    const { group, dust } = buildRoomShell(materials, shellOptions('living'));
    const found = names(group);
    for (const name of [
      'room-shell',
      'oak-floor',
      'back-wall',
      'left-wall',
      'window',
      'curtain-left',
      'curtain-right',
      'entry-door',
      'entry-hooks',
      'wall-art',
      'wall-clock',
      'dust-motes',
    ])
      expect(found.has(name), name).toBe(true);
    expect(spillOf(group).position.toArray()).toEqual([-5.9, 2.2, -3.3]);
    expect(spillOf(group).userData.themeIntensity).toEqual({ day: 0, night: 3.2 });
    expect(dust?.geometry.attributes.position.count).toBe(120);
  });

  it('leaves the bedroom without hooks, picture, clock or dust, its spill in front of the back-wall window', () => {
    const { group, dust } = buildRoomShell(materials, shellOptions('bedroom'));
    const found = names(group);
    for (const name of ['entry-hooks', 'wall-art', 'wall-clock', 'dust-motes'])
      expect(found.has(name), name).toBe(false);
    expect(found.has('window')).toBe(true);
    expect(dust).toBeNull();
    const spill = spillOf(group).position;
    expect([spill.x, spill.y, spill.z]).toEqual([-1.35, 2.2, -2.5]);
    const win = group.getObjectByName('window')!;
    expect(win.rotation.y).toBe(0);
    expect(win.position.z).toBeCloseTo(-2.988, 10);
  });

  it('leaves out a baseboard piece shorter than 0.01 beside a door at the end of the wall', () => {
    expect(leftBaseboardRuns(ROOM, { z: 0, width: 1, height: 2 })).toEqual([
      [-5, -0.58],
      [0.58, 5],
    ]);
    // The door's far side, with its 0.08 clearance, ends 0.005 short of the wall's end.
    const runs = leftBaseboardRuns(ROOM, { z: 4.415, width: 1, height: 2 });
    expect(runs).toHaveLength(1);
    expect(runs[0][0]).toBe(-5);
    expect(runs[0][1]).toBeCloseTo(3.835, 10);
  });

  it('keeps the backdrop out of shadows and marks the window panes noShadow', () => {
    const { group } = buildRoomShell(materials, shellOptions('living'));
    const day = group.getObjectByName('window-day')!;
    expect([day.castShadow, day.receiveShadow]).toEqual([false, false]);
    const backdrop = group.children.find((child) => child.renderOrder === -2)!;
    expect([backdrop.castShadow, backdrop.receiveShadow]).toEqual([false, false]);
    expect(group.getObjectByName('oak-floor')!.receiveShadow).toBe(true);
  });

  it('keeps the low sun out of the bedroom with screens over its right and back walls that only the shadow camera sees', () => {
    const { group } = buildRoomShell(materials, shellOptions('bedroom'));
    const shadowOnly = new Layers();
    shadowOnly.set(SHADOW_ONLY_LAYER);
    const { width, depth, wallThickness: t } = ROOMS.bedroom.room;
    for (const [name, [x, z]] of [
      ['sun-screen-right', [width / 2 + t / 2, 0]],
      ['sun-screen-back', [0, -depth / 2 - t / 2]],
    ] as const) {
      const screen = group.getObjectByName(name) as Mesh;
      const box = new Box3().setFromObject(screen);
      expect([screen.position.x, screen.position.z], name).toEqual([x, z]);
      expect(box.max.y, name).toBeCloseTo(8, 6);
      expect([screen.castShadow, screen.receiveShadow], name).toEqual([true, false]);
      expect(screen.layers.test(shadowOnly), name).toBe(true);
      // The room's camera sees the default layer only.
      expect(screen.layers.test(new Layers()), name).toBe(false);
    }
    // The living room's evening sun comes in as it always has.
    expect(
      buildRoomShell(materials, shellOptions('living')).group.getObjectByName('sun-screens'),
    ).toBeUndefined();
  });

  it.each(['living', 'bedroom'] as const)(
    "draws the %s backdrop only where it can show: its picture's ellipse, without what the plinth hides",
    (id) => {
      const { group } = buildRoomShell(materials, shellOptions(id));
      const backdrop = group.children.find((child) => child.renderOrder === -2) as Mesh;
      const flat = backdrop.geometry.toNonIndexed();
      const position = flat.getAttribute('position');
      const uv = flat.getAttribute('uv');
      // The picture lies as it did on the whole 24 × 20 m plane.
      for (let k = 0; k < position.count; k += 1) {
        expect(uv.getX(k)).toBeCloseTo(position.getX(k) / 24 + 0.5, 6);
        expect(uv.getY(k)).toBeCloseTo(position.getY(k) / 20 + 0.5, 6);
      }
      const { width, depth, plinthInset } = ROOMS[id].room;
      const [holeX, holeY] = [width / 2 + plinthInset - 0.25, depth / 2 + plinthInset - 0.25];
      let area = 0;
      const centres: Vector3[] = [];
      for (let k = 0; k < position.count; k += 3) {
        const [a, b, c] = [k, k + 1, k + 2].map((i) => new Vector3().fromBufferAttribute(position, i));
        area += b.clone().sub(a).cross(c.clone().sub(a)).length() / 2;
        centres.push(a.add(b).add(c).divideScalar(3));
      }
      expect(centres.filter((p) => Math.abs(p.x) < holeX && Math.abs(p.y) < holeY)).toEqual([]);
      expect(area / (Math.PI * 12 * 10 - 4 * holeX * holeY)).toBeCloseTo(1, 2);
    },
  );
});

describe('stepDust', () => {
  it('restarts mote 10 at (−3.5, 0.08, 0.4) once it rises above 3.12', () => {
    const { dust } = buildRoomShell(materials, shellOptions('living'));
    const position = dust!.geometry.attributes.position as BufferAttribute;
    position.setXYZ(10, 1, 3.1199, 1);
    const version = position.version;
    stepDust(dust!, 0, 0.05);
    expect(position.getX(10)).toBeCloseTo(-3.5, 6);
    expect(position.getY(10)).toBeCloseTo(0.08, 6);
    expect(position.getZ(10)).toBeCloseTo(0.4, 6);
    expect(position.version).toBeGreaterThan(version);
  });

  it('raises each mote by its own speed and repeats the same layout on every build', () => {
    const a = buildRoomShell(materials, shellOptions('living')).dust!;
    const b = buildRoomShell(materials, shellOptions('living')).dust!;
    expect(Array.from(a.geometry.attributes.position.array)).toEqual(
      Array.from(b.geometry.attributes.position.array),
    );
    const speeds = a.userData.speeds as Float32Array;
    const y0 = a.geometry.attributes.position.getY(3);
    stepDust(a, 1, 0.5);
    expect(a.geometry.attributes.position.getY(3)).toBeCloseTo(y0 + speeds[3] * 0.5, 5);
  });
});
