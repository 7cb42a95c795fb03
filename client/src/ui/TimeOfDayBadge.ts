import { labelForDate } from '../core/ThemeManager';

const CHECK_PERIOD_MS = 60000;

/**
 * The badge in the lower left that names the part of the day by the device clock. It checks every
 * minute and as soon as the page is looked at again, so a tab brought back after hours is right at
 * once. Returns the function that stops it.
 */
export function initTimeOfDayBadge(): () => void {
  const badge = document.getElementById('time-badge');
  if (!badge) return () => {};
  let shown = '';
  const check = () => {
    const word = labelForDate(new Date());
    if (word === shown) return;
    shown = word;
    badge.textContent = word;
  };
  const onVisible = () => {
    if (!document.hidden) check();
  };
  check();
  const timer = window.setInterval(check, CHECK_PERIOD_MS);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
