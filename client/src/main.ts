import { StudioApp } from './core/StudioApp';
import type { AppHandle } from './core/AppHandle';
import { hasWebGL2, showStartupError } from './core/boot';
import { startWithoutScene } from './core/withoutScene';
import { startHeartbeat } from './core/presenceApi';

declare global {
  interface Window {
    __TOVRIN__?: AppHandle;
  }
}

/** A page whose room could not start says why, and still tells the service the user is there. */
function failToStart(message: string): void {
  showStartupError(message);
  startHeartbeat();
}

function boot(): void {
  const canvas = document.createElement('canvas');
  if (!hasWebGL2(canvas)) {
    startWithoutScene('当前浏览器不支持 WebGL 2，画不出房间；换用新版 Chrome / Edge / Safari 就能看到她。');
    return;
  }
  const container = document.getElementById('scene');
  if (!container) {
    failToStart('找不到 #scene 容器。');
    return;
  }
  try {
    window.__TOVRIN__ = new StudioApp(container, canvas);
  } catch (error) {
    console.error('[tovrin] 场景启动失败', error);
    failToStart(error instanceof Error ? error.message : '未知错误');
  }
}

boot();

window.addEventListener(
  'load',
  () => {
    if (window.__TOVRIN__) console.info('[tovrin] 场景已就绪，可以在控制台使用 __TOVRIN__');
  },
  { once: true },
);
