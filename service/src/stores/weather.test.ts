import { describe, expect, it } from 'vitest';
import { drawWeather } from './weather';

describe('the weather draw', () => {
  it.each([
    { month: 6, roll: 0, snowRoll: 0, id: 'sunny' },
    { month: 6, roll: 0.6999, snowRoll: 0, id: 'sunny' },
    { month: 6, roll: 0.7, snowRoll: 0, id: 'rain' },
    { month: 6, roll: 0.8999, snowRoll: 0, id: 'rain' },
    { month: 6, roll: 0.9, snowRoll: 0, id: 'cloudy' },
    { month: 11, roll: 0.75, snowRoll: 0.2999, id: 'snow' },
    { month: 0, roll: 0.75, snowRoll: 0.1, id: 'snow' },
    { month: 0, roll: 0.75, snowRoll: 0.3, id: 'rain' },
    { month: 1, roll: 0.75, snowRoll: 0, id: 'rain' },
    { month: 11, roll: 0.95, snowRoll: 0, id: 'cloudy' },
  ])('month $month, roll $roll, snow roll $snowRoll → $id', ({ month, roll, snowRoll, id }) => {
    expect(drawWeather(month, roll, snowRoll)).toBe(id);
  });
});
