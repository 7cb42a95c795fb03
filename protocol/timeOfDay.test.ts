import { describe, expect, it } from 'vitest';
import { timeBucketOf, timeWordOf } from './timeOfDay';

describe('the parts of the day', () => {
  it.each([
    [0, 'night', '深夜'],
    [4, 'night', '深夜'],
    [5, 'morning', '早晨'],
    [10, 'morning', '早晨'],
    [11, 'noon', '中午'],
    [13, 'noon', '中午'],
    [14, 'afternoon', '下午'],
    [17, 'afternoon', '下午'],
    [18, 'evening', '晚上'],
    [22, 'evening', '晚上'],
    [23, 'night', '深夜'],
  ])('%i h is %s, %s', (hour, bucket, word) => {
    expect([timeBucketOf(hour), timeWordOf(hour)]).toEqual([bucket, word]);
  });
});
