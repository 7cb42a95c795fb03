import type { CharacterMode } from '../world/character/state';

export interface SceneState {
  loaded: boolean;
  asleep: boolean;
  mode: CharacterMode;
  /** Resting on her patrol rather than walking a stretch. */
  resting: boolean;
  /** Label of her room ("客厅", "卧室"). */
  room: string;
  /** The activity director's last chosen label, if any. */
  label: string | null;
}

/** What she is doing right now, in one sentence for the language model. */
export function characterScene({ loaded, asleep, mode, resting, room, label }: SceneState): string {
  if (!loaded) return '';
  if (asleep) return '在卧室床上睡觉中（zzZ，被叫醒会迷迷糊糊）';
  switch (mode) {
    case 'sit':
      return `在${room}正坐在${label ? label.replace(/^去/, '') : '沙发上'}休息`;
    case 'walk':
      return label ? `在${room}正要去${label}` : `在${room}走动`;
    case 'idle':
      return label ? `在${room}刚忙完“${label}”，站着发呆` : `在${room}站着发呆`;
    default:
      if (resting) return `在${room}溜达途中停下来发呆`;
      return label ? `在${room}溜达中（上一件事是${label}）` : `正在${room}溜达`;
  }
}
