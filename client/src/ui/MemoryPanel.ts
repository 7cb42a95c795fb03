import {
  MEMORY_CONTENT_MAX_CHARS,
  MEMORY_IMPORTANCE_DEFAULT,
  MEMORY_IMPORTANCE_MAX,
  MEMORY_IMPORTANCE_MIN,
  type MemoryRecord,
} from '../../../protocol/memories';
import { addMemory, deleteMemory, memoriesPath, updateMemory, type MemoryDraft } from '../core/memoryApi';
import { ListPanel } from './ListPanel';
import './MemoryPanel.css';

/**
 * Her long-term memories as the service keeps them: look through them, search by keyword or tag,
 * add one or change one in a form inside the panel (content, tags, importance, pin), delete one after
 * a question asked in its own row. Each row shows how important it is, whether it is pinned, when
 * she last recalled it and, for a reflection, what it came from.
 */

export type MemoryItem = MemoryRecord;

const MEMORY_LIMIT = 100;
export const BLANK_MEMORY = '记忆内容不能为空，写下要她记住的事再保存';
const DEFAULT_TAGS = '随手记';

/** Tags are split at ASCII and full-width commas; blank pieces are dropped. */
function splitTags(text: string): string[] {
  return text
    .split(/[,，]/)
    .map((piece) => piece.trim())
    .filter(Boolean);
}

/** "2026-12-30 14:02:11" reads as "12-30 14:02". */
const shortTime = (ts: string) => ts.slice(5, 16);

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function button(text: string, className: string, onClick: () => void): HTMLButtonElement {
  const el = element('button', className, text);
  el.type = 'button';
  el.addEventListener('click', onClick);
  return el;
}

/** The form inside the panel that adds or changes one memory. */
class MemoryForm {
  readonly root = element('form', 'memory-form');
  private readonly title = element('h3', 'memory-form-title');
  readonly content = element('textarea', 'memory-form-content');
  readonly tags = element('input', 'memory-form-tags');
  readonly importance = element('input', 'memory-form-importance');
  private readonly importanceValue = element('output', 'memory-form-importance-value');
  readonly pinned = element('input', 'memory-form-pinned');
  readonly error = element('p', 'memory-form-error');
  readonly save = element('button', 'btn btn-primary btn-small memory-form-save', '保存');
  /** The memory being changed, or null while adding one. */
  editing: MemoryItem | null = null;

  constructor(onCancel: () => void) {
    const { root } = this;
    root.hidden = true;
    root.noValidate = true;
    root.setAttribute('aria-label', '记忆表单');

    this.content.id = 'memory-form-content';
    this.content.rows = 3;
    this.content.maxLength = MEMORY_CONTENT_MAX_CHARS;
    this.content.placeholder = '阿栎会把它当成事实记住';
    const contentLabel = element('label', 'memory-form-label', '内容');
    contentLabel.htmlFor = this.content.id;

    this.tags.id = 'memory-form-tags';
    this.tags.type = 'text';
    this.tags.autocomplete = 'off';
    this.tags.placeholder = '3~5 个标签，逗号分隔';
    const tagsLabel = element('label', 'memory-form-label', '标签');
    tagsLabel.htmlFor = this.tags.id;

    this.importance.id = 'memory-form-importance';
    this.importance.type = 'range';
    this.importance.min = String(MEMORY_IMPORTANCE_MIN);
    this.importance.max = String(MEMORY_IMPORTANCE_MAX);
    this.importance.step = '1';
    this.importance.addEventListener('input', () => this.showImportance());
    const importanceLabel = element('label', 'memory-form-label', '重要程度');
    importanceLabel.htmlFor = this.importance.id;
    this.importanceValue.htmlFor.add(this.importance.id);

    this.pinned.id = 'memory-form-pinned';
    this.pinned.type = 'checkbox';
    const pinnedLabel = element('label', 'memory-form-check');
    pinnedLabel.append(this.pinned, document.createTextNode('置顶：每次聊天都会想起'));

    this.content.addEventListener('input', () => this.showError(''));
    this.error.setAttribute('role', 'alert');
    this.error.hidden = true;
    this.save.type = 'submit';

    const row = (...children: HTMLElement[]) => {
      const el = element('div', 'memory-form-row');
      el.append(...children);
      return el;
    };
    const actions = element('div', 'memory-form-actions');
    actions.append(button('取消', 'btn btn-small memory-form-cancel', onCancel), this.save);
    root.append(
      this.title,
      row(contentLabel, this.content),
      row(tagsLabel, this.tags),
      row(importanceLabel, this.importance, this.importanceValue),
      pinnedLabel,
      this.error,
      actions,
    );
  }

  private showImportance(): void {
    this.importanceValue.textContent = this.importance.value;
  }

  open(item: MemoryItem | null): void {
    this.editing = item;
    this.title.textContent = item ? '修改记忆' : '记一条新记忆';
    this.content.value = item?.content ?? '';
    this.tags.value = item ? item.tags.split(',').filter(Boolean).join('，') : DEFAULT_TAGS;
    this.importance.value = String(item?.importance ?? MEMORY_IMPORTANCE_DEFAULT);
    this.showImportance();
    this.pinned.checked = item?.pinned ?? false;
    this.showError('');
    this.save.disabled = false;
    this.root.hidden = false;
    this.content.focus();
  }

  close(): void {
    this.root.hidden = true;
    this.editing = null;
  }

  showError(text: string): void {
    this.error.textContent = text;
    this.error.hidden = !text;
  }

  /** The typed memory, or undefined (with the reason shown) when it cannot be saved. */
  draft(): MemoryDraft | undefined {
    const content = this.content.value.trim();
    if (!content) {
      this.showError(BLANK_MEMORY);
      this.content.focus();
      return undefined;
    }
    return {
      content,
      tags: splitTags(this.tags.value),
      importance: Number(this.importance.value),
      pinned: this.pinned.checked,
    };
  }
}

export class MemoryPanel extends ListPanel {
  private readonly search: HTMLInputElement | null;
  readonly form: MemoryForm;

  constructor() {
    super('memory');
    this.search = document.getElementById('memory-search') as HTMLInputElement | null;
    this.form = new MemoryForm(() => this.closeForm());
    this.form.root.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.saveForm();
    });
    // Escape inside the form leaves the form, not the panel.
    this.form.root.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      this.closeForm();
    });
    this.list?.before(this.form.root);
    document.getElementById('memory-add')?.addEventListener('click', () => this.addMemory());
    document.getElementById('memory-search-btn')?.addEventListener('click', () => void this.load());
    this.search?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void this.load();
      }
    });
    this.followKeyboard();
  }

  /**
   * On a phone the keyboard covers the lower part of the page: while the form is open the panel
   * keeps within the part still visible.
   */
  private followKeyboard(): void {
    const viewport = window.visualViewport;
    if (!viewport || !this.panel) return;
    const panel = this.panel;
    const place = () => {
      panel.style.setProperty('--visible-top', `${viewport.offsetTop}px`);
      panel.style.setProperty('--visible-height', `${viewport.height}px`);
    };
    place();
    viewport.addEventListener('resize', place);
    viewport.addEventListener('scroll', place);
    this.disposers.push(
      () => viewport.removeEventListener('resize', place),
      () => viewport.removeEventListener('scroll', place),
    );
  }

  override close(): void {
    this.closeForm();
    super.close();
  }

  load(): Promise<void> {
    const query = this.search?.value.trim() ?? '';
    return this.loadList<MemoryItem>(memoriesPath(MEMORY_LIMIT, query), '记忆读取失败', (items, list) => {
      list.replaceChildren(...items.map((item) => this.createRow(item)));
      this.showEmpty(items.length, query);
    });
  }

  private showEmpty(count: number, query: string): void {
    if (count) this.setStatus('', true);
    else this.setStatus(query ? '没有匹配的记忆' : '阿栎的小本本还是空的，聊天时让她记住点什么吧', false);
  }

  private createRow(item: MemoryItem): HTMLElement {
    const row = element('li', 'memory-item');
    row.dataset.id = String(item.id);
    if (item.kind === 'reflection') row.classList.add('is-reflection');
    const body = element('div', 'memory-body');
    const meta = element('div', 'memory-meta');
    if (item.pinned) meta.appendChild(element('span', 'memory-chip is-pinned', '📌 置顶'));
    if (item.kind === 'reflection') meta.appendChild(element('span', 'memory-chip is-reflection', '反思'));
    meta.appendChild(element('span', 'memory-chip memory-importance', `重要 ${item.importance}`));
    for (const tag of splitTags(String(item.tags ?? '')))
      meta.appendChild(element('span', 'memory-tag', tag));
    meta.appendChild(element('time', 'memory-time', shortTime(String(item.updated_at ?? ''))));
    body.append(element('p', 'memory-content', String(item.content ?? '')), meta);
    if (item.sources) body.appendChild(this.sourcesLine(item.sources));
    body.appendChild(
      element(
        'p',
        'memory-recalled',
        item.recalled_at ? `上次想起：${shortTime(item.recalled_at)}` : '还没有想起过',
      ),
    );

    const actions = element('div', 'memory-actions');
    actions.append(
      button('改', 'btn btn-small', () => this.editMemory(item, row)),
      button('删', 'btn btn-small', () => this.deleteMemory(item, row)),
    );
    row.append(body, actions);
    return row;
  }

  private sourcesLine(sources: NonNullable<MemoryItem['sources']>): HTMLElement {
    const ids = sources.memory_ids.map((id) => `#${id}`).join('、');
    const days = sources.days.map((day) => day.slice(5)).join('、');
    return element('p', 'memory-sources', `来自${ids ? `记忆 ${ids}` : '那天'}${days ? ` · ${days}` : ''}`);
  }

  addMemory(): void {
    this.form.open(null);
  }

  editMemory(item: MemoryItem, _row: HTMLElement): void {
    this.form.open(item);
  }

  closeForm(): void {
    this.form.close();
  }

  async saveForm(): Promise<void> {
    const draft = this.form.draft();
    if (!draft || this.form.save.disabled) return;
    const editing = this.form.editing;
    this.form.save.disabled = true;
    const result = editing ? await updateMemory(editing.id, draft) : await addMemory(draft);
    this.form.save.disabled = false;
    if (result.ok) {
      this.closeForm();
      await this.load();
      return;
    }
    const fallback = editing ? '修改失败' : result.status === 0 ? '新增失败' : '保存失败';
    this.form.showError(result.message || fallback);
  }

  /** Asks in the row itself; only a second, explicit click deletes. */
  deleteMemory(item: MemoryItem, row: HTMLElement): void {
    const actions = row.querySelector('.memory-actions');
    if (!actions || row.querySelector('.memory-confirm')) return;
    const confirm = element('div', 'memory-confirm');
    confirm.setAttribute('role', 'group');
    confirm.setAttribute('aria-label', '确认删除');
    const cancel = () => {
      confirm.remove();
      actions.removeAttribute('hidden');
    };
    const remove = button('删除', 'btn btn-small btn-danger memory-confirm-delete', async () => {
      remove.disabled = true;
      const result = await deleteMemory(item.id);
      if (result.ok) {
        row.remove();
        this.showEmpty(this.list?.childElementCount ?? 0, this.search?.value.trim() ?? '');
        return;
      }
      cancel();
      this.setStatus(result.message || '删除失败', false);
    });
    confirm.append(
      element('span', 'memory-confirm-text', '删除这条记忆？'),
      remove,
      button('取消', 'btn btn-small memory-confirm-cancel', cancel),
    );
    actions.setAttribute('hidden', '');
    row.appendChild(confirm);
    remove.focus();
  }
}
