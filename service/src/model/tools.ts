/**
 * The tools she may use while chatting (her memories and walking to a room) and the bounded loop
 * that lets the model call them before it answers.
 */
import {
  MEMORY_IMPORTANCE_DEFAULT,
  MEMORY_IMPORTANCE_MAX,
  MEMORY_IMPORTANCE_MIN,
} from '../../../protocol/memories';
import type { MemoryStore } from '../stores/memories';
import {
  ModelError,
  type ModelClient,
  type ModelMessage,
  type ModelRequestBody,
  type ToolCall,
  type ToolSpec,
} from './client';
import type { MemoryFact } from './prompt';

export type RoomId = 'living' | 'bedroom';

/** At most this many rounds of tool calls; then she has to answer in words. */
export const MAX_TOOL_ROUNDS = 4;

const tagsParam = { type: 'array', items: { type: 'string' }, description: '3~5 个简短标签' };

export const CHAT_TOOLS: ToolSpec[] = [
  {
    type: 'function',
    function: {
      name: 'save_memory',
      description: '把对方告诉你的、值得长期记住的一件事记下来',
      parameters: {
        type: 'object',
        properties: {
          content: { type: 'string', description: '要记住的事，一句话' },
          tags: tagsParam,
          importance: {
            type: 'integer',
            minimum: 1,
            maximum: 10,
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
        properties: { memory_id: { type: 'integer' }, content: { type: 'string' }, tags: tagsParam },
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
  {
    type: 'function',
    function: {
      name: 'go_to_room',
      description: '走去另一个房间：living 是客厅，bedroom 是卧室',
      parameters: {
        type: 'object',
        properties: { room: { type: 'string', enum: ['living', 'bedroom'] } },
        required: ['room'],
      },
    },
  },
];

const NO_TOOLS_HINT =
  '（现在用不了工具。要去别的房间时，在回答最后写上 [goto:living] 或 [goto:bedroom]，这个标记不会被对方看到。）';

/** A room command the model wrote into its words instead of calling the tool (small local models do). */
const GOTO_MARK = /[[【]\s*goto\s*[:：]\s*(living|bedroom)\s*[\]】]/gi;

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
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

/** Runs one tool call; a bad call answers a short reason so the model can try again. */
function runTool(call: ToolCall, memories: MemoryStore, order: { goto?: RoomId }): string {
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
      const saved = memories.add(content.slice(0, 500), stringList(args.tags), {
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
      const tags = args.tags === undefined ? existing.tags.split(',') : stringList(args.tags);
      return `已修改：${describe(memories.update(id, content.slice(0, 500), tags)!)}`;
    }
    case 'delete_memory':
      if (!Number.isInteger(id)) return '需要记忆编号';
      return memories.delete(id) ? `已忘掉编号 ${id} 的记忆` : `没有编号为 ${id} 的记忆`;
    case 'go_to_room':
      if (args.room !== 'living' && args.room !== 'bedroom') return '房间只能是 living 或 bedroom';
      order.goto = args.room;
      return args.room === 'bedroom' ? '好的，你会走去卧室' : '好的，你会走去客厅';
    default:
      return `没有叫 ${call.function.name} 的工具`;
  }
}

export interface ToolChatResult {
  reply: string;
  goto?: RoomId;
}

/** Takes room commands out of her words: they never show in her text. */
export function takeRoomCommand(text: string, order: { goto?: RoomId }): string {
  return text
    .replace(GOTO_MARK, (_all, room: string) => {
      order.goto = room.toLowerCase() as RoomId;
      return '';
    })
    .trim();
}

/**
 * Sends the conversation with the tools; while the model calls tools, runs them and sends their results
 * back, at most MAX_TOOL_ROUNDS times, after which one last call without tools makes her answer.
 */
export async function chatWithTools(
  client: ModelClient,
  messages: ModelMessage[],
  memories: MemoryStore,
): Promise<ToolChatResult> {
  const order: { goto?: RoomId } = {};
  const talk = [...messages];
  let toolsRefused = false;
  for (let round = 0; ; round += 1) {
    const withTools = round < MAX_TOOL_ROUNDS && !toolsRefused;
    const body: ModelRequestBody = {
      model: client.config.model,
      messages: talk,
      ...(withTools && { tools: CHAT_TOOLS }),
      stream: false,
    };
    let answer;
    try {
      answer = await client.complete(body);
    } catch (error) {
      // Some local models refuse a request with tools (HTTP 400); she then talks without them.
      if (!(round === 0 && error instanceof ModelError && error.status === 400)) throw error;
      toolsRefused = true;
      talk.push({ role: 'system', content: NO_TOOLS_HINT });
      continue;
    }
    if (!withTools || answer.toolCalls.length === 0) {
      const reply = takeRoomCommand(answer.content, order);
      if (!reply) throw new ModelError('malformed');
      return { reply, ...(order.goto && { goto: order.goto }) };
    }
    talk.push({ role: 'assistant', content: answer.content || null, tool_calls: answer.toolCalls });
    for (const call of answer.toolCalls)
      talk.push({ role: 'tool', tool_call_id: call.id, content: runTool(call, memories, order) });
  }
}
