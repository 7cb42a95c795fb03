import type { DiaryRecord } from '../../../protocol/diary';
import { fetchDiaryDay, fetchDiaryEntries, fetchDiaryMonths } from '../core/diaryApi';
import { closeOnEscape, raiseWindow } from './windowStack';
import './DiaryCard.css';

/** Paragraphs of a diary entry: split at runs of line breaks, empty pieces dropped. */
export function splitParagraphs(content: string): string[] {
  return content
    .split(/(?:\r?\n)+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

const READ_FAILED = '日记读取失败，稍后再试';

/** "2026-12" reads as "2026 年 12 月". */
export function monthLabel(month: string): string {
  const [year, number] = month.split('-');
  return `${year} 年 ${Number(number)} 月`;
}

function button(className: string, text: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = className;
  el.textContent = text;
  return el;
}

/**
 * The diary entry on a paper card over a dimmed, blurred page. "读完了", "×" or a tap on the
 * backdrop beside the card closes it; `onFinish` runs after the card has gone. The earlier entries
 * are a step away: the day before and after, and a table of contents by month. Every entry is
 * inserted as plain text. Returns the backdrop.
 */
export function openDiaryCard(parent: HTMLElement, record: DiaryRecord, onFinish: () => void): HTMLElement {
  const overlay = document.createElement('div');
  overlay.className = 'diary-overlay';

  const card = document.createElement('article');
  card.className = 'diary-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');

  const head = document.createElement('header');
  head.className = 'diary-head';
  const heading = document.createElement('h2');
  heading.className = 'diary-title';
  const close = button('icon-btn diary-close', '×');
  close.setAttribute('aria-label', '关闭');
  head.append(heading, close);

  const nav = document.createElement('nav');
  nav.className = 'diary-nav';
  nav.setAttribute('aria-label', '翻日记');
  const prev = button('btn btn-small diary-prev', '‹ 前一天');
  const index = button('btn btn-small diary-index', '目录');
  const next = button('btn btn-small diary-next', '后一天 ›');
  nav.append(prev, index, next);

  const body = document.createElement('div');
  body.className = 'diary-body';
  const contents = document.createElement('div');
  contents.className = 'diary-contents';
  contents.hidden = true;
  const status = document.createElement('p');
  status.className = 'diary-status';
  status.hidden = true;

  const foot = document.createElement('footer');
  foot.className = 'diary-foot';
  const done = button('btn btn-primary diary-done', '读完了');
  foot.appendChild(done);

  card.append(head, nav, status, body, contents, foot);
  overlay.appendChild(card);

  const setStatus = (text: string) => {
    status.textContent = text;
    status.hidden = !text;
  };

  let around: { prev: string | null; next: string | null } = { prev: null, next: null };
  const showNeighbours = () => {
    prev.disabled = !around.prev;
    next.disabled = !around.next;
    prev.title = around.prev ? `${around.prev} 的日记` : '没有更早的日记了';
    next.title = around.next ? `${around.next} 的日记` : '没有更新的日记了';
  };

  const show = (entry: DiaryRecord) => {
    const title = `${entry.date} 的日记`;
    heading.textContent = title;
    card.setAttribute('aria-label', title);
    card.dataset.date = entry.date;
    body.replaceChildren(
      ...splitParagraphs(entry.content).map((text) => {
        const paragraph = document.createElement('p');
        paragraph.textContent = text;
        return paragraph;
      }),
    );
    body.scrollTop = 0;
    contents.hidden = true;
    body.hidden = false;
    index.textContent = '目录';
  };

  let loading = 0;
  /** Shows the entry of a day with its neighbours; a failure keeps what is shown and says so. */
  const go = async (date: string, known?: DiaryRecord) => {
    const ticket = ++loading;
    prev.disabled = next.disabled = true;
    if (known) show(known);
    const day = await fetchDiaryDay(date);
    if (ticket !== loading) return;
    if (!day || !day.diary) {
      // The entry handed in is already on the card: only its neighbours are missing.
      if (!known) setStatus(READ_FAILED);
      showNeighbours();
      return;
    }
    setStatus('');
    around = day;
    show(day.diary);
    showNeighbours();
  };

  const showContents = async () => {
    body.hidden = true;
    contents.hidden = false;
    index.textContent = '回到日记';
    contents.replaceChildren();
    setStatus('读取中…');
    const months = await fetchDiaryMonths();
    if (!months) {
      setStatus(READ_FAILED);
      return;
    }
    setStatus(months.length ? '' : '还没有日记');
    const current = card.dataset.date?.slice(0, 7);
    for (const { month, count } of months) {
      const section = document.createElement('section');
      section.className = 'diary-month';
      const toggle = button('diary-month-toggle', `${monthLabel(month)} · ${count} 篇`);
      toggle.setAttribute('aria-expanded', 'false');
      const days = document.createElement('ul');
      days.className = 'diary-days';
      days.hidden = true;
      const open = async () => {
        const expanded = toggle.getAttribute('aria-expanded') === 'true';
        toggle.setAttribute('aria-expanded', String(!expanded));
        days.hidden = expanded;
        if (expanded || days.childElementCount) return;
        const entries = await fetchDiaryEntries({ month });
        if (!entries) {
          setStatus(READ_FAILED);
          return;
        }
        for (const entry of entries) {
          const item = document.createElement('li');
          const pick = button('diary-day', entry.date.slice(5));
          pick.title = `${entry.date} 的日记`;
          pick.addEventListener('click', () => void go(entry.date, entry));
          item.appendChild(pick);
          days.appendChild(item);
        }
      };
      toggle.addEventListener('click', () => void open());
      section.append(toggle, days);
      contents.appendChild(section);
      if (month === current) void open();
    }
  };

  prev.addEventListener('click', () => around.prev && void go(around.prev));
  next.addEventListener('click', () => around.next && void go(around.next));
  index.addEventListener('click', () => {
    if (contents.hidden) void showContents();
    else {
      contents.hidden = true;
      body.hidden = false;
      index.textContent = '目录';
      setStatus('');
    }
  });

  let finished = false;
  const stopEscape = closeOnEscape(card, () => finish());
  const finish = () => {
    if (finished) return;
    finished = true;
    loading += 1;
    stopEscape();
    overlay.remove();
    onFinish();
  };
  close.addEventListener('click', finish);
  done.addEventListener('click', finish);
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) finish();
  });

  void go(record.date, record);
  parent.appendChild(overlay);
  raiseWindow(card, overlay);
  done.focus();
  return overlay;
}

/** Opens the card at a day of the archive (from the activity log); false when it cannot be read. */
export async function openDiaryDay(parent: HTMLElement, date: string): Promise<boolean> {
  const day = await fetchDiaryDay(date);
  if (!day?.diary) return false;
  openDiaryCard(parent, day.diary, () => {});
  return true;
}
