// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { openDiaryCard, splitParagraphs } from './DiaryCard';

const record = { date: '2026-12-30', content: '', at: '2026-12-30 23:50:00', unread: true };

describe('splitParagraphs', () => {
  it.each([
    ['one\n\n\ntwo', ['one', 'two']],
    ['\n first \r\n\r\nsecond\n', ['first', 'second']],
    ['only', ['only']],
    ['\n\n', []],
  ])('splits %j', (content, paragraphs) => {
    expect(splitParagraphs(content)).toEqual(paragraphs);
  });
});

describe('openDiaryCard', () => {
  const open = (content: string) => {
    const parent = document.createElement('div');
    document.body.appendChild(parent);
    const onFinish = vi.fn();
    const overlay = openDiaryCard(parent, { ...record, content }, onFinish);
    return { parent, overlay, onFinish };
  };

  it('shows the title and each paragraph as plain text', () => {
    const { overlay } = open('今天<b>下雨</b>了。\n\n\n我在窗边看了很久。');
    expect(overlay.querySelector('.diary-title')?.textContent).toBe('2026-12-30 的日记');
    const paragraphs = Array.from(overlay.querySelectorAll('.diary-body p'));
    expect(paragraphs.map((p) => p.textContent)).toEqual(['今天<b>下雨</b>了。', '我在窗边看了很久。']);
    expect(overlay.querySelector('b')).toBeNull();
    expect(overlay.querySelector('.diary-close')?.getAttribute('aria-label')).toBe('关闭');
  });

  it.each([
    ['读完了', (overlay: HTMLElement) => overlay.querySelector<HTMLElement>('.diary-done')],
    ['×', (overlay: HTMLElement) => overlay.querySelector<HTMLElement>('.diary-close')],
    ['the backdrop', (overlay: HTMLElement) => overlay],
  ])('closes once by %s', (_way, target) => {
    const { parent, overlay, onFinish } = open('一段');
    target(overlay)?.click();
    target(overlay)?.click();
    expect(parent.contains(overlay)).toBe(false);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('stays open for a tap on the card itself', () => {
    const { parent, overlay, onFinish } = open('一段');
    overlay.querySelector<HTMLElement>('.diary-body')?.click();
    expect(parent.contains(overlay)).toBe(true);
    expect(onFinish).not.toHaveBeenCalled();
  });
});
