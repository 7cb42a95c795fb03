/**
 * The parts of the day by the local hour, one rule for the room's light and badge, her choice of
 * activities and the time she is told about: 早晨 5–10, 中午 11–13, 下午 14–17, 晚上 18–22, 深夜 23–4.
 */
export type TimeBucket = 'morning' | 'noon' | 'afternoon' | 'evening' | 'night';

export const TIME_BUCKET_LABELS: Readonly<Record<TimeBucket, string>> = {
  morning: '早晨',
  noon: '中午',
  afternoon: '下午',
  evening: '晚上',
  night: '深夜',
};

/** The part of the day of a whole local hour (0–23). */
export function timeBucketOf(hour: number): TimeBucket {
  if (hour >= 5 && hour < 11) return 'morning';
  if (hour >= 11 && hour < 14) return 'noon';
  if (hour >= 14 && hour < 18) return 'afternoon';
  if (hour >= 18 && hour < 23) return 'evening';
  return 'night';
}

/** The word for a whole local hour: 早晨, 中午, 下午, 晚上 or 深夜. */
export function timeWordOf(hour: number): string {
  return TIME_BUCKET_LABELS[timeBucketOf(hour)];
}
