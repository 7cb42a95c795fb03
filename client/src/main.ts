import { StudioApp } from './core/StudioApp';
import type { AppHandle } from './core/AppHandle';
import { hasWebGL2, showStartupError } from './core/boot';
import { startWithoutScene } from './core/withoutScene';
import { sendPresence } from './core/presenceApi';
import { startSettings } from './ui/settingsEntry';
import { initTimeOfDayBadge } from './ui/TimeOfDayBadge';

declare global {
  interface Window {
    __TOVRIN__?: AppHandle;
    __TOVRIN_STOP_TIME_BADGE__?: () => void;
  }
}

const HEARTBEAT_FIRST_DELAY_MS = 10000;
const HEARTBEAT_PERIOD_MS = 15000;

function boot(): void {
  const canvas = document.createElement('canvas');
  if (!hasWebGL2(canvas)) {
    startWithoutScene('当前浏览器不支持 WebGL 2，画不出房间；换用新版 Chrome / Edge / Safari 就能看到她。');
    window.__TOVRIN_STOP_TIME_BADGE__ = initTimeOfDayBadge();
    return;
  }
  const container = document.getElementById('scene');
  if (!container) {
    showStartupError('找不到 #scene 容器。');
    return;
  }
  try {
    window.__TOVRIN__ = new StudioApp(container, canvas);
    window.__TOVRIN_STOP_TIME_BADGE__ = initTimeOfDayBadge();
    startSettings();
  } catch (error) {
    console.error('[tovrin] 场景启动失败', error);
    showStartupError(error instanceof Error ? error.message : '未知错误');
  }
}

/**
 * The first heartbeat waits 10 s: the proactive talker reads the previous last-seen time while the
 * application starts, and an earlier heartbeat would overwrite it before a long absence is noticed.
 */
function startHeartbeat(): void {
  const beat = () => {
    if (document.hidden) return;
    sendPresence();
  };
  window.setTimeout(() => {
    beat();
    window.setInterval(beat, HEARTBEAT_PERIOD_MS);
  }, HEARTBEAT_FIRST_DELAY_MS);
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) beat();
  });
}

boot();
startHeartbeat();

window.addEventListener('load', () => {
  if (window.__TOVRIN__) console.info('[tovrin] 场景已就绪，可以在控制台使用 __TOVRIN__');
});
