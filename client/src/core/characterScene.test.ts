import { describe, expect, it } from 'vitest';
import { characterScene, type SceneState } from './characterScene';

const base: SceneState = {
  loaded: true,
  asleep: false,
  mode: 'patrol',
  resting: false,
  room: '客厅',
  label: null,
};

describe('characterScene', () => {
  it.each<[string, Partial<SceneState>, string]>([
    ['not loaded', { loaded: false, asleep: true }, ''],
    ['asleep', { asleep: true, mode: 'sit', label: '看电视' }, '在卧室床上睡觉中（zzZ，被叫醒会迷迷糊糊）'],
    [
      'sitting after an activity, leading 去 dropped',
      { mode: 'sit', label: '去沙发休息' },
      '在客厅正坐在沙发休息休息',
    ],
    [
      'sitting in the bedroom',
      { mode: 'sit', room: '卧室', label: '去床上休息' },
      '在卧室正坐在床上休息休息',
    ],
    ['sitting without a label', { mode: 'sit' }, '在客厅正坐在沙发上休息'],
    ['walking to an activity', { mode: 'walk', label: '看电视' }, '在客厅正要去看电视'],
    ['walking without a label', { mode: 'walk' }, '在客厅走动'],
    ['idle after an activity', { mode: 'idle', label: '看绿植' }, '在客厅刚忙完“看绿植”，站着发呆'],
    ['idle without a label', { mode: 'idle' }, '在客厅站着发呆'],
    ['eating counts as any other mode', { mode: 'eat', label: '看电视' }, '在客厅溜达中（上一件事是看电视）'],
    ['resting on patrol', { resting: true, label: '看电视' }, '在客厅溜达途中停下来发呆'],
    ['patrolling after an activity', { label: '整理书架' }, '在客厅溜达中（上一件事是整理书架）'],
    ['patrolling without a label', {}, '正在客厅溜达'],
  ])('%s', (_name, change, text) => {
    expect(characterScene({ ...base, ...change })).toBe(text);
  });
});
