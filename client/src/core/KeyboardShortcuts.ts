import { KEYBOARD } from '../config/themeConfig';
import { SCENE_INTERACTIVE } from '../config/roomConfig';

export interface ShortcutActions {
  resetView: () => void;
  clearSelection: () => void;
  toggleLabels: () => void;
}

function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable
  );
}

/** The page's keys: reset the view, clear the selection, show the name plates; typing is left alone. */
export class KeyboardShortcuts {
  private readonly onKeyDown = (event: KeyboardEvent) => this.handle(event);

  constructor(
    private readonly actions: ShortcutActions,
    private readonly target: EventTarget = window,
  ) {
    target.addEventListener('keydown', this.onKeyDown as EventListener);
  }

  handle(event: KeyboardEvent): void {
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    if (isTextTarget(event.target)) return;
    switch (event.key.toLowerCase()) {
      case KEYBOARD.labels:
        // Without picking there are no labels: the key is left to the browser.
        if (!SCENE_INTERACTIVE) break;
        event.preventDefault();
        this.actions.toggleLabels();
        break;
      case KEYBOARD.reset:
        event.preventDefault();
        this.actions.resetView();
        break;
      case 'escape':
        this.actions.clearSelection();
        break;
      default:
        break;
    }
  }

  dispose(): void {
    this.target.removeEventListener('keydown', this.onKeyDown as EventListener);
  }
}
