/**
 * The one way out to a language model: an OpenAI-compatible chat-completion call with a timeout, whose
 * every failure becomes a ModelError carrying a Chinese message the page can show as it stands.
 */

import type { ModelConfig } from '../stores/settings';

export type { ModelConfig };

export interface ToolCall {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

export type ModelMessage =
  | { role: 'system' | 'user'; content: string }
  | { role: 'assistant'; content: string | null; tool_calls?: ToolCall[] }
  | { role: 'tool'; tool_call_id: string; content: string };

export interface ToolSpec {
  type: 'function';
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

/** The body sent to `/chat/completions`, exactly as it goes over the wire. */
export interface ModelRequestBody {
  model: string;
  messages: ModelMessage[];
  tools?: ToolSpec[];
  temperature?: number;
  max_tokens?: number;
  stream: false;
}

export interface ModelAnswer {
  /** The HTTP status of the model's answer. */
  status: number;
  content: string;
  toolCalls: ToolCall[];
}

export type ModelFailure =
  'no_key' | 'refused' | 'rate_limited' | 'timeout' | 'unreachable' | 'malformed' | 'http';

const FAILURE_MESSAGES: Record<Exclude<ModelFailure, 'http'>, string> = {
  no_key: '还没有配置 API Key，请先在设置里填写',
  refused: 'API Key 被模型服务拒绝了，请检查设置里的 Key 是否正确',
  rate_limited: '模型服务太忙（请求过于频繁），请稍后再试',
  timeout: '模型服务太久没有回应（已超时），请稍后再试',
  unreachable: '连不上模型服务，请检查网络或设置里的接口地址',
  malformed: '模型服务的回答看不懂（格式不对），请检查模型名称和接口地址',
};

export class ModelError extends Error {
  constructor(
    readonly kind: ModelFailure,
    readonly status?: number,
  ) {
    super(kind === 'http' ? `模型服务出错了（HTTP ${status}），请稍后再试` : FAILURE_MESSAGES[kind]);
  }
}

export interface ModelClient {
  readonly config: ModelConfig;
  complete(body: ModelRequestBody): Promise<ModelAnswer>;
}

export type ModelClientFactory = (config: ModelConfig) => ModelClient;

/** A chat reply may take a while on a slow local model, but never hangs a request forever. */
export const MODEL_TIMEOUT_MS = 60000;

export function completionsUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/chat/completions`;
}

function failureOfStatus(status: number): ModelError {
  if (status === 401 || status === 403) return new ModelError('refused', status);
  if (status === 429) return new ModelError('rate_limited', status);
  return new ModelError('http', status);
}

function parseToolCalls(value: unknown): ToolCall[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ModelError('malformed');
  return value.map((call, index) => {
    const fn = call?.function;
    if (!fn || typeof fn.name !== 'string') throw new ModelError('malformed');
    const args = typeof fn.arguments === 'string' ? fn.arguments : JSON.stringify(fn.arguments ?? {});
    const id = typeof call.id === 'string' && call.id ? call.id : `call_${index}`;
    return { id, type: 'function', function: { name: fn.name, arguments: args } };
  });
}

function parseAnswer(status: number, text: string): ModelAnswer {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ModelError('malformed');
  }
  const message = (data as { choices?: { message?: Record<string, unknown> }[] })?.choices?.[0]?.message;
  if (!message || typeof message !== 'object') throw new ModelError('malformed');
  const content = message.content;
  if (content !== undefined && content !== null && typeof content !== 'string')
    throw new ModelError('malformed');
  const toolCalls = parseToolCalls(message.tool_calls);
  if (!content && toolCalls.length === 0) throw new ModelError('malformed');
  return { status, content: content ?? '', toolCalls };
}

/**
 * The real client over `fetch`. The key travels only in the Authorization header of a request to the
 * configured address; redirects are refused so it can never be carried on to another host.
 */
export function createHttpModelClient(config: ModelConfig, timeoutMs = MODEL_TIMEOUT_MS): ModelClient {
  return {
    config,
    async complete(body) {
      if (!config.apiKey) throw new ModelError('no_key');
      let url: URL;
      try {
        url = new URL(completionsUrl(config.baseUrl));
      } catch {
        throw new ModelError('unreachable');
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ModelError('unreachable');

      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.apiKey}` },
          body: JSON.stringify(body),
          redirect: 'error',
          signal: controller.signal,
        });
        const text = await response.text();
        if (!response.ok) throw failureOfStatus(response.status);
        return parseAnswer(response.status, text);
      } catch (error) {
        if (error instanceof ModelError) throw error;
        if (controller.signal.aborted) throw new ModelError('timeout');
        throw new ModelError('unreachable');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
