/**
 * The inspector's view of her memory: for the next request, every memory in it with its three scores
 * and their sum, the few just below the cut, and her nightly reflection's budget and last night.
 */
import type { RecallReply, RecalledMemory, ReflectionNight } from '../../../protocol/memories';
import { fetchRecall, fetchReflection, setReflectionBudget } from '../core/memoryApi';
import { byId, tag } from './inspector';

const NIGHT_STATUS: Record<ReflectionNight['status'], string> = {
  written: '写好了',
  no_model: '没有可用的模型，没写',
  over_budget: '超出额度，没写',
  failed: '模型出错，没写',
  nothing: '没有值得写的',
};

const score = (value: number) => value.toFixed(2);

function memoryRow(memory: RecalledMemory): HTMLElement {
  const row = document.createElement('tr');
  const cells = [
    `#${memory.id}`,
    memory.content,
    memory.always ? '总会想起' : '',
    score(memory.recency),
    score(memory.importance_score),
    score(memory.relevance),
    score(memory.total),
  ];
  for (const text of cells) {
    const cell = document.createElement('td');
    cell.textContent = text;
    row.appendChild(cell);
  }
  return row;
}

function table(caption: string, memories: RecalledMemory[], empty: string): HTMLElement {
  const el = document.createElement('table');
  el.className = 'recall-table';
  const head = document.createElement('caption');
  head.textContent = caption;
  const header = document.createElement('tr');
  for (const text of ['编号', '记忆', '', '最近', '重要', '相关', '合计']) {
    const cell = document.createElement('th');
    cell.textContent = text;
    header.appendChild(cell);
  }
  const body = document.createElement('tbody');
  body.append(...memories.map(memoryRow));
  if (memories.length === 0) {
    const row = document.createElement('tr');
    const cell = document.createElement('td');
    cell.colSpan = 7;
    cell.textContent = empty;
    row.appendChild(cell);
    body.appendChild(row);
  }
  el.append(head, header, body);
  return el;
}

function showRecall(reply: RecallReply): void {
  const { weights } = reply;
  byId('recall-weights').textContent =
    `合计 = 最近 × ${weights.recency} + 重要 × ${weights.importance} + 相关 × ${weights.relevance}（三项各在 0~1 之间）`;
  byId('recall-tables').replaceChildren(
    table('这次会想起的记忆', reply.recalled, '（一条也没有）'),
    table('差一点就想起的', reply.below, '（没有了）'),
  );
}

function showReflection(budget: number, last: ReflectionNight | null): void {
  const budgetInput = byId<HTMLInputElement>('reflection-budget');
  if (document.activeElement !== budgetInput) budgetInput.value = String(budget);
  byId('reflection-tags').replaceChildren(
    tag('每晚额度', budget === 0 ? '关闭' : `${budget} tokens`),
    ...(last
      ? [
          tag('上次', last.date),
          tag('结果', `${NIGHT_STATUS[last.status]}${last.written ? `（${last.written} 条）` : ''}`),
          tag('用量', `进 ${last.tokens_in} + 出 ${last.tokens_out} tokens`),
        ]
      : [tag('上次', '还没反思过')]),
  );
}

/** Loads both parts; a failure shows in the section's own error line. */
export async function loadMemoryView(message: string): Promise<void> {
  const error = byId('recall-error');
  const [recall, reflection] = await Promise.all([fetchRecall(message), fetchReflection()]);
  if (recall.ok && recall.data) showRecall(recall.data);
  if (reflection.ok && reflection.data) showReflection(reflection.data.budget_tokens, reflection.data.last);
  const failed = !recall.ok ? recall : !reflection.ok ? reflection : null;
  error.textContent = failed ? `记忆读取失败：${failed.message || `HTTP ${failed.status}`}` : '';
  error.hidden = !failed;
}

/** The budget form: a new nightly allowance, refused with the service's words. */
export function initReflectionBudget(): void {
  const form = byId<HTMLFormElement>('reflection-form');
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const error = byId('recall-error');
    const result = await setReflectionBudget(Number(byId<HTMLInputElement>('reflection-budget').value));
    if (result.ok && result.data) showReflection(result.data.budget_tokens, result.data.last);
    error.textContent = result.ok ? '' : result.message || '额度没改成';
    error.hidden = result.ok;
  });
}
