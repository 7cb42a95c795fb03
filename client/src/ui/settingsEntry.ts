import { request } from '../core/api';
import type { SettingsReply } from '../../../protocol/settings';
import { lazyPart } from './lazyPart';
import type { SettingsPanelHandle } from './SettingsPanel';

/**
 * The settings button, with the panel's code fetched on first use: the first click loads the panel
 * and opens it, after which the panel answers the button itself. At start the service is asked
 * whether any provider has a key; when none has, the panel opens by itself and asks for one.
 * Returns what takes the button's listener back and frees the panel.
 */
export function startSettings(): () => void {
  /** Set as soon as the panel answers the button itself. */
  let loaded = false;
  let stopped = false;
  const part = lazyPart(
    '设置面板',
    async () => {
      const { initSettingsPanel } = await import('./SettingsPanel');
      const handle = initSettingsPanel();
      if (!handle) throw new Error('找不到设置面板');
      loaded = true;
      return handle;
    },
    (panel) => panel.dispose(),
  );
  /** Once stopped, neither a click on its way nor the service's late answer makes the panel. */
  const whenLoaded = (use: (panel: SettingsPanelHandle) => void) => {
    if (!stopped) void part.get().then((panel) => panel && !stopped && use(panel));
  };
  const stop = () => {
    stopped = true;
    part.dispose();
  };
  const toggle = document.getElementById('settings-toggle');
  if (!toggle || !document.getElementById('settings-panel')) return stop;
  const onClick = (event: MouseEvent) => {
    if (loaded) return;
    // Kept from the open menus' and panels' outside-click closing, as the panel's own button does.
    event.stopPropagation();
    whenLoaded((panel) => panel.open());
  };
  toggle.addEventListener('click', onClick);
  void (async () => {
    const result = await request<Partial<SettingsReply>>('GET', '/api/settings');
    if (!result.ok || !result.data) return;
    if ((result.data.providers ?? []).some((record) => record.has_key)) return;
    const reply = result.data;
    whenLoaded((panel) => panel.askForKey(reply));
  })();
  return () => {
    toggle.removeEventListener('click', onClick);
    stop();
  };
}
