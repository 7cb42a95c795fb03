import { lazyPart } from './lazyPart';

/**
 * The more menu's two lists, the day's log and her memories: each panel's code comes the first time it
 * opens (or when the page is idle after start), and the panel is made then.
 */
const logs = lazyPart(
  '日志面板',
  async () => new (await import('./LogsPanel')).LogsPanel(),
  (panel) => panel.dispose(),
);
const memory = lazyPart(
  '记忆面板',
  async () => new (await import('./MemoryPanel')).MemoryPanel(),
  (panel) => panel.dispose(),
);

export function openLogsPanel(): void {
  void logs.get().then((panel) => panel?.open());
}

export function openMemoryPanel(): void {
  void memory.get().then((panel) => panel?.open());
}
