/**
 * The tools she may use while chatting (her memories, and the orders of `orders.ts`) and the bounded
 * loop that lets the model call them before it answers.
 */
import { REPLY_MAX_CHARS } from '../../../protocol/chat';
import {
  MEMORY_IMPORTANCE_DEFAULT,
  MEMORY_IMPORTANCE_MAX,
  MEMORY_IMPORTANCE_MIN,
  MEMORY_SAVED_BY_HER_MAX_CHARS,
  MEMORY_TAG_MAX_CHARS,
  MEMORY_TAGS_MAX,
} from '../../../protocol/memories';
import type { MemoryStore } from '../stores/memories';
import {
  ModelError,
  type CallOptions,
  type ModelClient,
  type ModelMessage,
  type ModelRequestBody,
  type ToolCall,
  type ToolSpec,
} from './client';
import {
  MARK,
  markCall,
  NO_TOOLS_HINT,
  ORDER_TOOLS,
  type MarkCall,
  type Orders,
  type ReplyOrders,
} from './orders';
import type { MemoryFact } from './prompt';

/** At most this many rounds of tool calls; then she has to answer in words. */
const MAX_TOOL_ROUNDS = 4;

const tagsParam = {
  type: 'array',
  items: { type: 'string', maxLength: MEMORY_TAG_MAX_CHARS },
  maxItems: MEMORY_TAGS_MAX,
  description: '3~5 个简短标签',
};
const contentParam = {
  type: 'string',
  maxLength: MEMORY_SAVED_BY_HER_MAX_CHARS,
  description: '要记住的事，一句话',
};

export const CHAT_TOOLS: ToolSpec[] = [
  {
    type: 'function',
    function: {
      name: 'save_memory',
      description: '把对方告诉你的、值得长期记住的一件事记下来',
      parameters: {
        type: 'object',
        properties: {
          content: contentParam,
          tags: tagsParam,
          importance: {
            type: 'integer',
            minimum: MEMORY_IMPORTANCE_MIN,
            maximum: MEMORY_IMPORTANCE_MAX,
            description:
              '这件事有多重要：1 是随口一提的小事，10 是一定不能忘的事（生日、约定等）；不确定就填 5',
          },
        },
        required: ['content'],
      },
    },
  },
  {
    type: 'function',
    function: {
      name: 'search_memories',
      description: '按关键词或标签查找你记得的事',
      parameters: { type: 'object', properties: { query: { type: 'string' } }, required: ['query'] },
    },
  },
  {
    type: 'function',
    function: {
      name: 'update_memory',
      description: '修改一条记忆（按编号）',
      parameters: {
        type: 'object',
        properties: { memory_id: { type: 'integer' }, content: contentParam, tags: tagsParam },
        required: ['memory_id', 'content'],
      },
    },
  },
  {
    type: 'function',
    function: {
      name: 'delete_memory',
      description: '忘掉一条记忆（按编号）',
      parameters: { type: 'object', properties: { memory_id: { type: 'integer' } }, required: ['memory_id'] },
    },
  },
  ...ORDER_TOOLS,
];

/** The tools that read or write her memories: while the model uses them she is thinking back. */
const MEMORY_TOOLS = new Set(['save_memory', 'search_memories', 'update_memory', 'delete_memory']);
export const RECALL_STATUS = '阿栎在翻记忆……';
const THINKING_STATUS = '阿栎想了想……';
/** The statuses by which a local server without tool support refuses a request that offers tools. */
const TOOLS_REFUSED = new Set([400, 422, 500]);

/** How much text after an opening bracket is held back while it may still become a mark. */
const MARK_MAX_CHARS = 60;

/**
 * How much of a round's words is held back while a tool call may still follow them: a model that calls
 * a tool writes a short line first, if anything ("好呀，我这就去吃饭！"), and a longer answer streams on.
 */
const BEFORE_CALL_HOLD_CHARS = 24;

/**
 * The words of one round of the model's answer: held back while they are short enough to come before a
 * tool call, passed on once they are longer, or when the round is decided (`release`).
 */
class RoundWords {
  private held = '';
  private passing = false;

  constructor(private readonly onDelta: ((text: string) => void) | undefined) {}

  push = (text: string): void => {
    if (this.passing) return this.onDelta?.(text);
    this.held += text;
    if ([...this.held].length <= BEFORE_CALL_HOLD_CHARS) return;
    this.release();
  };

  release(): void {
    this.passing = true;
    if (this.held) this.onDelta?.(this.held);
    this.held = '';
  }
}

/** Tags as the memory API takes them. */
function tagList(value: unknown): string[] {
  const texts = Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  return texts
    .map((tag) => [...tag.trim()].slice(0, MEMORY_TAG_MAX_CHARS).join(''))
    .filter(Boolean)
    .slice(0, MEMORY_TAGS_MAX);
}

function memoryText(content: string): string {
  return [...content].slice(0, MEMORY_SAVED_BY_HER_MAX_CHARS).join('');
}

/** The model's importance, held to 1–10; anything else (or none) counts as the middle. */
function importanceOf(value: unknown): number {
  const number = typeof value === 'string' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return MEMORY_IMPORTANCE_DEFAULT;
  return Math.min(MEMORY_IMPORTANCE_MAX, Math.max(MEMORY_IMPORTANCE_MIN, Math.round(number)));
}

function describe(memory: MemoryFact): string {
  return `[${memory.id}] ${memory.content}${memory.tags ? `（标签：${memory.tags}）` : ''}`;
}

/** What the tools of one reply work on: her memories, and the orders her reply gives. */
export interface ToolContext {
  memories: MemoryStore;
  orders: ReplyOrders;
}

/** Runs one tool call; a bad call answers a short reason so the model can try again. */
function runTool(call: ToolCall, { memories, orders }: ToolContext): string {
  let args: Record<string, unknown>;
  try {
    args = JSON.parse(call.function.arguments || '{}');
    if (!args || typeof args !== 'object') throw new Error('not an object');
  } catch {
    return '参数不是有效的 JSON';
  }
  const content = typeof args.content === 'string' ? args.content.trim() : '';
  const id = Number(args.memory_id);
  switch (call.function.name) {
    case 'save_memory': {
      if (!content) return '记忆内容不能为空';
      const saved = memories.add(memoryText(content), tagList(args.tags), {
        importance: importanceOf(args.importance),
      });
      return `已记住：${describe(saved)}`;
    }
    case 'search_memories': {
      const found = memories.list(10, typeof args.query === 'string' ? args.query : '');
      return found.length ? found.map(describe).join('\n') : '没有找到相关的记忆';
    }
    case 'update_memory': {
      if (!Number.isInteger(id) || !content) return '需要记忆编号和新的内容';
      const existing = memories.get(id);
      if (!existing) return `没有编号为 ${id} 的记忆`;
      const tags = args.tags === undefined ? existing.tags.split(',') : tagList(args.tags);
      return `已修改：${describe(memories.update(id, memoryText(content), tags)!)}`;
    }
    case 'delete_memory':
      if (!Number.isInteger(id)) return '需要记忆编号';
      return memories.delete(id) ? `已忘掉编号 ${id} 的记忆` : `没有编号为 ${id} 的记忆`;
    default:
      return orders.run(call.function.name, args) ?? `没有叫 ${call.function.name} 的工具`;
  }
}

export interface ToolChatResult extends Orders {
  reply: string;
  /** The model ran out of room (`max_tokens`) before the end of its answer. */
  truncated?: boolean;
}

/** Takes the marks out of her words (they never show in her text), handing each found to `found`. */
export function takeMarks(text: string, found: MarkCall[] = []): string {
  return text.replace(MARK, (_all, what: string, value: string | undefined) => {
    found.push(markCall(what, value));
    return '';
  });
}

/** Her words as stored: without marks, trimmed. */
export function withoutMarks(text: string, found?: MarkCall[]): string {
  return takeMarks(text, found).trim();
}

/**
 * Lets her words through as they stream while keeping marks out: text from an opening bracket on is
 * held back until it closes (a mark is dropped, anything else let through) or grows too long to be one.
 */
export class MarkFilter {
  private held = '';

  push(text: string): string {
    const all = this.held + text;
    const open = Math.max(all.lastIndexOf('['), all.lastIndexOf('【'));
    const unclosed = open >= 0 && !/[\]】]/.test(all.slice(open)) && all.length - open <= MARK_MAX_CHARS;
    this.held = unclosed ? all.slice(open) : '';
    return takeMarks(unclosed ? all.slice(0, open) : all);
  }

  end(): string {
    const rest = takeMarks(this.held);
    this.held = '';
    return rest;
  }
}

const SENTENCE_END = /[。！？!?…~～\n]/;

/**
 * Her reply within what the bubble and the panel can show: cut after the last sentence end before the
 * limit (in the second half of it), or at the limit with an ellipsis.
 */
export function capReply(text: string, max = REPLY_MAX_CHARS): string {
  const chars = [...text];
  if (chars.length <= max) return text;
  const head = chars.slice(0, max);
  for (let i = head.length - 1; i >= max / 2; i -= 1)
    if (SENTENCE_END.test(head[i]))
      return head
        .slice(0, i + 1)
        .join('')
        .trimEnd();
  return `${head.slice(0, max - 1).join('')}…`;
}

/**
 * Her words as the page is sent them while they stream: never more than can be stored, and a reply
 * that runs past the limit cut as `capReply` cuts what is stored (it reads only the first `max`
 * characters), so the page shows what will be kept.
 */
export class CappedStream {
  text = '';
  private chars = 0;
  private full = false;

  constructor(private readonly max = REPLY_MAX_CHARS) {}

  /** The part of the next visible piece that the page is sent. */
  push(visible: string): string {
    if (this.full || !visible) return '';
    const chars = [...visible].length;
    if (this.chars + chars <= this.max) {
      this.chars += chars;
      this.text += visible;
      return visible;
    }
    this.full = true;
    const kept = capReply(this.text + visible, this.max);
    // A cut at an earlier sentence end cannot take back what was sent; the stored reply says the rest.
    const more = kept.startsWith(this.text) ? kept.slice(this.text.length) : '';
    this.text += more;
    return more;
  }
}

export interface ToolChatOptions extends CallOptions {
  /** What she is doing before the words come. */
  onStatus?: (text: string) => void;
  /** Asked of the model for each answer. */
  maxTokens?: number;
  /** The model refused the tools: she talks without them (the caller logs it). */
  onToolsOff?: () => void;
}

/**
 * Sends the conversation with the tools; while the model calls tools, runs them and sends their results
 * back, at most MAX_TOOL_ROUNDS times, after which one last call without tools makes her answer. Words
 * written before a tool call are held back until its call is decided: with an order refused they go
 * unsaid (the model is told why and answers again), otherwise they are part of her reply.
 */
export async function chatWithTools(
  client: ModelClient,
  messages: ModelMessage[],
  tools: ToolContext,
  options: ToolChatOptions = {},
): Promise<ToolChatResult> {
  const talk = [...messages];
  let said = '';
  let toolsRefused = false;
  for (let round = 0; ; round += 1) {
    const withTools = round < MAX_TOOL_ROUNDS && !toolsRefused;
    const body: ModelRequestBody = {
      model: client.config.model,
      messages: talk,
      ...(withTools && { tools: CHAT_TOOLS }),
      ...(options.maxTokens && { max_tokens: options.maxTokens }),
      stream: true,
    };
    const words = new RoundWords(options.onDelta);
    if (!withTools) words.release();
    let answer;
    try {
      answer = await client.complete(body, {
        signal: options.signal,
        onDelta: words.push,
        onThinking: () => options.onStatus?.(THINKING_STATUS),
      });
    } catch (error) {
      // Some local models refuse a request with tools; she then talks without them, asked once more.
      const refused = error instanceof ModelError && error.status && TOOLS_REFUSED.has(error.status);
      if (!(round === 0 && refused)) {
        // No call was written: what arrived is shown with the failure, or kept by a stop.
        words.release();
        throw error;
      }
      toolsRefused = true;
      options.onToolsOff?.();
      // Into the first system message: strict chat templates take no system turn after the talk began.
      const [first] = talk;
      if (first?.role === 'system')
        talk[0] = { role: 'system', content: `${first.content}\n\n${NO_TOOLS_HINT}` };
      else talk.unshift({ role: 'system', content: NO_TOOLS_HINT });
      continue;
    }
    if (answer.toolCalls.length === 0 || !withTools) {
      words.release();
      said += answer.content;
      const marks: MarkCall[] = [];
      const reply = withoutMarks(said, marks);
      if (!reply) throw new ModelError(answer.toolCalls.length > 0 ? 'tool_loop' : 'malformed');
      // Orders written as marks go through the same checks as tool calls; a refused one is only logged.
      for (const mark of marks) tools.orders.run(mark.name, mark.args);
      return {
        reply: capReply(reply),
        ...tools.orders.outcome,
        ...(answer.finishReason === 'length' && { truncated: true }),
      };
    }
    if (answer.toolCalls.some((call) => MEMORY_TOOLS.has(call.function.name)))
      options.onStatus?.(RECALL_STATUS);
    const refusedBefore = tools.orders.refused;
    const results = answer.toolCalls.map((call) => runTool(call, tools));
    const refused = tools.orders.refused > refusedBefore;
    if (!refused) {
      words.release();
      said += answer.content;
    }
    // Words that promised a refused order are not hers to build on: the model answers from the refusal.
    talk.push({
      role: 'assistant',
      content: (!refused && answer.content) || null,
      tool_calls: answer.toolCalls,
    });
    answer.toolCalls.forEach((call, index) =>
      talk.push({ role: 'tool', tool_call_id: call.id, content: results[index] }),
    );
  }
}
