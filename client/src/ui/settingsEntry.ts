import { request } from '../core/api';
import type { SettingsReply } from '../../../protocol/settings';
import { lazyPart, type LazyPart } from './lazyPart';
import type { SettingsPanelHandle } from './SettingsPanel';

/**
 * The settings button, with the panel's code fetched on first use: the first click loads the panel
 * and opens it, after which the panel answers the button itself. At start the service is asked
 * whether any provider has a key; when none has, the panel opens by itself and asks for one.
 */
export function startSettings(): LazyPart<SettingsPanelHandle> {
  /** Set as soon as the panel answers the button itself. */
  let loaded = false;
  const part = lazyPart('设置面板', async () => {
    const { initSettingsPanel } = await import('./SettingsPanel');
    const handle = initSettingsPanel();
    if (!handle) throw new Error('找不到设置面板');
    loaded = true;
    return handle;
  });
  const whenLoaded = (use: (panel: SettingsPanelHandle) => void) =>
    void part.get().then((panel) => panel && use(panel));
  const toggle = document.getElementById('settings-toggle');
  if (!toggle || !document.getElementById('settings-panel')) return part;
  toggle.addEventListener('click', (event) => {
    if (loaded) return;
    // Kept from the open menus' and panels' outside-click closing, as the panel's own button does.
    event.stopPropagation();
    whenLoaded((panel) => panel.open());
  });
  void (async () => {
    const result = await request<Partial<SettingsReply>>('GET', '/api/settings');
    if (!result.ok || !result.data) return;
    if ((result.data.providers ?? []).some((record) => record.has_key)) return;
    const reply = result.data;
    whenLoaded((panel) => panel.askForKey(reply));
  })();
  return part;
}
