// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTimeOfDayBadge } from './TimeOfDayBadge';

const at = (hour: number, minute = 0) => new Date(2026, 11, 30, hour, minute);

describe('initTimeOfDayBadge', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="time-badge"></div>';
  });
  afterEach(() => vi.useRealTimers());

  const badge = () => document.getElementById('time-badge')?.textContent;

  it('names the part of the day at once and checks again every minute', () => {
    vi.setSystemTime(at(10, 59));
    const stop = initTimeOfDayBadge();
    expect(badge()).toBe('早晨');
    vi.advanceTimersByTime(60000);
    expect(badge()).toBe('中午');
    stop();
  });

  it('is right at once when the page is looked at again after hours, and silent once stopped', () => {
    vi.setSystemTime(at(10));
    const stop = initTimeOfDayBadge();
    vi.setSystemTime(at(23, 30));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(badge()).toBe('深夜');
    stop();
    vi.setSystemTime(at(15));
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(120000);
    expect(badge()).toBe('深夜');
  });

  it('does nothing without its element', () => {
    document.body.innerHTML = '';
    const stop = initTimeOfDayBadge();
    vi.advanceTimersByTime(60000);
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });
});
