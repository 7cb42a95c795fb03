// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { KeyboardShortcuts } from './KeyboardShortcuts';

/** The key handler with the three operations it may call. */
function pressKey(init: KeyboardEventInit, target: EventTarget = document.body) {
  const actions = { resetView: vi.fn(), clearSelection: vi.fn(), toggleLabels: vi.fn() };
  const event = new KeyboardEvent('keydown', { ...init, cancelable: true });
  Object.defineProperty(event, 'target', { value: target });
  const keys = new KeyboardShortcuts(actions, new EventTarget());
  keys.handle(event);
  keys.dispose();
  const called = Object.entries(actions)
    .filter(([, fn]) => fn.mock.calls.length > 0)
    .map(([name]) => name);
  return { called, prevented: event.defaultPrevented };
}

describe('keyboard shortcuts', () => {
  const input = document.createElement('input');
  const editable = document.createElement('div');
  // jsdom does not work out isContentEditable; a browser does.
  Object.defineProperty(editable, 'isContentEditable', { value: true });

  it.each([
    ['r resets the view', { key: 'r' }, document.body, ['resetView'], true],
    ['Shift+R resets too', { key: 'R', shiftKey: true }, document.body, ['resetView'], true],
    ['Escape clears the selection', { key: 'Escape' }, document.body, ['clearSelection'], false],
    ['l without picking is left to the browser', { key: 'l' }, document.body, [], false],
    ['Ctrl+R reloads as usual', { key: 'r', ctrlKey: true }, document.body, [], false],
    ['Alt+R is not a shortcut', { key: 'r', altKey: true }, document.body, [], false],
    ['r typed in a text field', { key: 'r' }, input, [], false],
    ['r typed in editable text', { key: 'r' }, editable, [], false],
    ['any other key', { key: 'x' }, document.body, [], false],
  ] as const)('%s', (_name, init, target, called, prevented) => {
    expect(pressKey(init, target)).toEqual({ called, prevented });
  });
});
