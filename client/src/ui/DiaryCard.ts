import type { DiaryRecord } from '../../../protocol/diary';
import './DiaryCard.css';

/** Paragraphs of a diary entry: split at runs of line breaks, empty pieces dropped. */
export function splitParagraphs(content: string): string[] {
  return content
    .split(/(?:\r?\n)+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

/**
 * The diary entry on a paper card over a dimmed, blurred page. "读完了", "×" or a tap on the
 * backdrop beside the card closes it; `onFinish` runs after the card has gone. The entry is
 * always inserted as plain text. Returns the backdrop.
 */
export function openDiaryCard(parent: HTMLElement, record: DiaryRecord, onFinish: () => void): HTMLElement {
  const overlay = document.createElement('div');
  overlay.className = 'diary-overlay';

  const card = document.createElement('article');
  card.className = 'diary-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const title = `${record.date} 的日记`;
  card.setAttribute('aria-label', title);

  const head = document.createElement('header');
  head.className = 'diary-head';
  const heading = document.createElement('h2');
  heading.className = 'diary-title';
  heading.textContent = title;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'icon-btn diary-close';
  close.setAttribute('aria-label', '关闭');
  close.textContent = '×';
  head.append(heading, close);

  const body = document.createElement('div');
  body.className = 'diary-body';
  for (const text of splitParagraphs(record.content)) {
    const paragraph = document.createElement('p');
    paragraph.textContent = text;
    body.appendChild(paragraph);
  }

  const foot = document.createElement('footer');
  foot.className = 'diary-foot';
  const done = document.createElement('button');
  done.type = 'button';
  done.className = 'btn btn-primary diary-done';
  done.textContent = '读完了';
  foot.appendChild(done);

  card.append(head, body, foot);
  overlay.appendChild(card);

  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    overlay.remove();
    onFinish();
  };
  close.addEventListener('click', finish);
  done.addEventListener('click', finish);
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) finish();
  });

  parent.appendChild(overlay);
  done.focus();
  return overlay;
}
