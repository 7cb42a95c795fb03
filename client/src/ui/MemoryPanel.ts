import { request } from '../core/api';
import { ListPanel } from './ListPanel';
import './MemoryPanel.css';

/**
 * Her long-term memories as the service keeps them: look through them, search by keyword or tag,
 * add one, change one, delete one. It shares the look of the activity log.
 */

export interface MemoryItem {
  id: number;
  content: string;
  tags: string;
  updated_at: string;
}

const MEMORY_LIMIT = 100;

/** Tags are split at ASCII and full-width commas; blank pieces are dropped. */
export function splitTags(text: string): string[] {
  return text
    .split(/[,，]/)
    .map((piece) => piece.trim())
    .filter(Boolean);
}

/** A row's small button, "改" or "删". */
function smallButton(text: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-small';
  button.textContent = text;
  button.addEventListener('click', onClick);
  return button;
}

export class MemoryPanel extends ListPanel {
  private readonly search: HTMLInputElement | null;

  constructor() {
    super('memory');
    this.search = document.getElementById('memory-search') as HTMLInputElement | null;
    document.getElementById('memory-add')?.addEventListener('click', () => void this.addMemory());
    document.getElementById('memory-search-btn')?.addEventListener('click', () => void this.load());
    this.search?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void this.load();
      }
    });
  }

  load(): Promise<void> {
    const query = this.search?.value.trim() ?? '';
    const path = `/api/memories?limit=${MEMORY_LIMIT}` + (query ? `&query=${encodeURIComponent(query)}` : '');
    return this.loadList<MemoryItem>(path, '记忆读取失败', (items, list) => {
      list.replaceChildren(...items.map((item) => this.createRow(item)));
      if (items.length) this.setStatus('', true);
      else this.setStatus(query ? '没有匹配的记忆' : '阿栎的小本本还是空的，聊天时让她记住点什么吧', false);
    });
  }

  private createRow(item: MemoryItem): HTMLElement {
    const row = document.createElement('li');
    row.className = 'memory-item';
    const body = document.createElement('div');
    body.className = 'memory-body';
    const content = document.createElement('p');
    content.className = 'memory-content';
    content.textContent = String(item.content ?? '');
    const meta = document.createElement('div');
    meta.className = 'memory-meta';
    for (const tag of splitTags(String(item.tags ?? ''))) {
      const chip = document.createElement('span');
      chip.className = 'memory-tag';
      chip.textContent = tag;
      meta.appendChild(chip);
    }
    const time = document.createElement('time');
    time.className = 'memory-time';
    time.textContent = String(item.updated_at ?? '').slice(5, 16);
    meta.appendChild(time);
    body.append(content, meta);

    const actions = document.createElement('div');
    actions.className = 'memory-actions';
    actions.append(
      smallButton('改', () => void this.editMemory(item, row)),
      smallButton('删', () => void this.deleteMemory(item, row)),
    );

    row.append(body, actions);
    return row;
  }

  async addMemory(): Promise<void> {
    const content = window.prompt('记一条新记忆（阿栎会把它当成事实记住）：');
    if (content === null || !content.trim()) return;
    // A cancelled tag prompt still saves the memory, just without tags.
    const tags = window.prompt('给这条记忆配 3~5 个标签（逗号分隔）：', '随手记');
    const result = await request('POST', '/api/memories', {
      content: content.trim(),
      tags: tags === null ? [] : splitTags(tags),
    });
    if (result.ok) {
      await this.load();
      return;
    }
    this.setStatus(result.message || (result.status === 0 ? '新增失败' : '保存失败'), false);
  }

  async editMemory(item: MemoryItem, _row: HTMLElement): Promise<void> {
    const content = window.prompt('修改记忆内容：', String(item.content ?? ''));
    if (content === null || !content.trim()) return;
    const tags = window.prompt('修改标签（逗号分隔）：', String(item.tags ?? ''));
    if (tags === null) return;
    const result = await request('POST', '/api/memories/update', {
      memory_id: item.id,
      content: content.trim(),
      tags: splitTags(tags),
    });
    if (result.ok) {
      await this.load();
      return;
    }
    this.setStatus(result.message || '修改失败', false);
  }

  async deleteMemory(item: MemoryItem, row: HTMLElement): Promise<void> {
    if (!window.confirm(`删除这条记忆？\n\n${item.content}`)) return;
    const result = await request('POST', '/api/memories/delete', { memory_id: item.id });
    if (result.ok) {
      row.remove();
      return;
    }
    this.setStatus(result.message || '删除失败', false);
  }
}
