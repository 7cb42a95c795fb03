// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CharacterBubble } from '../ui/CharacterBubble';
import type { RoomCharacter } from '../world/Character';
import { HeadOverlays } from './HeadOverlays';

/** Counts the writes of one style property of `el`. */
function countWrites(el: HTMLElement, property: 'transform' | 'visibility'): () => number {
  let writes = 0;
  let value = '';
  Object.defineProperty(el.style, property, {
    get: () => value,
    set: (next: string) => {
      writes += 1;
      value = next;
    },
  });
  return () => writes;
}

function build() {
  const head = { x: 100, y: 200 };
  const her = { group: { visible: true }, headScreen: () => head };
  const bubble = new CharacterBubble();
  const overlays = new HeadOverlays(
    document.body,
    document.createElement('canvas'),
    her as unknown as RoomCharacter,
    bubble,
  );
  return { head, her, bubble, overlays };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('head overlays', () => {
  it('write a style only when it changes', () => {
    const { head, her, overlays } = build();
    const el = document.createElement('div');
    const transforms = countWrites(el, 'transform');
    const visibility = countWrites(el, 'visibility');
    overlays.set('diary', el);
    expect(el.style.visibility).toBe('hidden');

    overlays.update();
    overlays.update();
    expect(transforms()).toBe(1);
    expect(el.style.transform).toBe('translate(144.0px, 186.0px) translate(-50%, -100%)');
    expect(el.style.visibility).toBe('visible');

    head.x = 100.01;
    overlays.update();
    expect(transforms()).toBe(1);
    head.x = 101;
    overlays.update();
    expect(transforms()).toBe(2);

    const shownWrites = visibility();
    her.group.visible = false;
    overlays.update();
    overlays.update();
    expect(el.style.visibility).toBe('hidden');
    expect(visibility()).toBe(shownWrites + 1);
  });

  it('hide the bubble when she is out of sight, and hang each slot at its own offset', () => {
    const { her, bubble, overlays } = build();
    bubble.showReply('你好');
    const positionAt = vi.spyOn(bubble, 'positionAt');
    const sleep = document.createElement('div');
    overlays.set('sleep', sleep);
    overlays.update();
    overlays.update();
    expect(positionAt.mock.calls).toEqual([[100, 200]]);
    expect(sleep.style.transform).toBe('translate(118.0px, 170.0px) translate(-50%, -100%)');
    her.group.visible = false;
    overlays.update();
    expect(bubble.el.hidden).toBe(true);
  });

  it('a sticker goes after its hold, and a new one replaces it', () => {
    vi.useFakeTimers();
    const { overlays } = build();
    overlays.showSticker('./a.png', 1000);
    const first = overlays.get('activity');
    overlays.showSticker('./b.png', 3000);
    expect(first?.isConnected).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(overlays.get('activity')?.querySelector('img')?.getAttribute('src')).toBe('./b.png');
    vi.advanceTimersByTime(1500);
    expect(overlays.get('activity')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
