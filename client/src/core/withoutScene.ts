import './withoutScene.css';
import { ChatPanel } from '../ui/ChatPanel';
import { Interface } from '../ui/Interface';
import { LogsPanel } from '../ui/LogsPanel';
import { MemoryPanel } from '../ui/MemoryPanel';
import { initSettingsPanel } from '../ui/SettingsPanel';

/** What the chat tells her about her place while the page cannot draw the room. */
const SCENE_UNSEEN = '（对方的浏览器无法显示房间画面，只能在聊天里看到你的话）';

/**
 * Without WebGL the room cannot be drawn, but nothing else needs it: the chat (her words in it only),
 * her diary and memories, the log and the settings work from the page's chrome, under a short note
 * that says why there is no room. The controls that act on the room are hidden.
 */
export function startWithoutScene(message: string): void {
  const app = document.getElementById('app');
  app?.setAttribute('data-scene', 'none');
  const logs = new LogsPanel();
  const memory = new MemoryPanel();
  new ChatPanel({ getScene: () => SCENE_UNSEEN });
  const ui = new Interface({ onOpenLogs: () => logs.open(), onOpenMemory: () => memory.open() });
  initSettingsPanel();
  showNotice(message);
  ui.setReady();
}

function showNotice(message: string): void {
  const notice = document.createElement('section');
  notice.id = 'scene-notice';
  notice.className = 'scene-notice';
  notice.setAttribute('role', 'status');
  const title = document.createElement('p');
  title.className = 'scene-notice-title';
  title.textContent = '房间暂时没开灯';
  const text = document.createElement('p');
  text.className = 'scene-notice-text';
  text.textContent = `${message}聊天、日记、记忆、日志和设置照常可用。`;
  notice.append(title, text);
  document.getElementById('app')?.append(notice);
}
