/**
 * The one way out to a language model: an OpenAI-compatible chat-completion call with a timeout, whose
 * every failure becomes a ModelError carrying a Chinese message the page can show as it stands.
 */

import { createParser } from 'eventsource-parser';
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
  stream: boolean;
}

export interface ModelAnswer {
  /** The HTTP status of the model's answer. */
  status: number;
  content: string;
  toolCalls: ToolCall[];
  /** `stop`, `length` (cut by `max_tokens`), `tool_calls`…, when the model said. */
  finishReason?: string;
}

/** How one call is watched: the caller's stop or deadline, and the words as they arrive. */
export interface CallOptions {
  /** Aborts the call: a `TimeoutError` reason is the message's deadline, any other a stop. */
  signal?: AbortSignal;
  /** Each new piece of text of a streamed answer (the whole text at once when the provider does not stream). */
  onDelta?: (text: string) => void;
  /** The model is thinking before it answers (a reasoning model's `reasoning_content`). */
  onThinking?: () => void;
}

export type ModelFailure =
  | 'no_key'
  | 'refused'
  | 'rate_limited'
  | 'timeout'
  | 'unreachable'
  | 'malformed'
  | 'broken'
  | 'stopped'
  | 'tool_loop'
  | 'no_balance'
  | 'busy'
  | 'declined'
  | 'filtered'
  | 'not_found'
  | 'http';

const FAILURE_MESSAGES: Record<Exclude<ModelFailure, 'http'>, string> = {
  no_key: '还没有配置 API Key，请先在设置里填写',
  refused: 'API Key 被模型服务拒绝了，请检查设置里的 Key 是否正确',
  rate_limited: '模型服务太忙（请求过于频繁），请稍后再试',
  timeout: '模型服务太久没有回应（已超时），请稍后再试',
  unreachable: '连不上模型服务，请检查网络或设置里的接口地址',
  malformed: '模型服务的回答看不懂（格式不对），请检查模型名称和接口地址',
  broken: '模型服务在回答到一半时出错了，请稍后再试',
  stopped: '已停止',
  tool_loop: '她想了太多步……',
  no_balance: '模型服务说余额不足，请到服务商那里充值',
  busy: '模型服务正忙（服务器过载），请稍后再试',
  declined: '模型拒绝回答这条消息，换个说法试试吧',
  filtered: '这条回复被模型服务的内容过滤拦下了，换个说法试试吧',
  not_found: '接口地址不对（那里没有聊天接口），请检查设置里的接口地址',
};

/** The most of a provider's own error text that is passed on to the page. */
const DETAIL_MAX_CHARS = 200;

export class ModelError extends Error {
  constructor(
    readonly kind: ModelFailure,
    readonly status?: number,
    /** The provider's own words about the failure (an unknown model, a bad parameter). */
    readonly detail?: string,
  ) {
    super(
      kind !== 'http'
        ? FAILURE_MESSAGES[kind]
        : detail
          ? `模型服务出错了（HTTP ${status}）：${detail}`
          : `模型服务出错了（HTTP ${status}），请稍后再试`,
    );
  }
}

export interface ModelClient {
  readonly config: ModelConfig;
  complete(body: ModelRequestBody, options?: CallOptions): Promise<ModelAnswer>;
}

export type ModelClientFactory = (config: ModelConfig) => ModelClient;

/** How long the settings' connection check waits. */
const CHECK_TIMEOUT_MS = 20000;

/**
 * The settings' connection check: one tiny plain request, answering what went wrong in words (wrong
 * key, wrong address, unknown model, no balance) or undefined when the model answered.
 */
export async function checkConnection(client: ModelClient): Promise<string | undefined> {
  try {
    await client.complete(
      {
        model: client.config.model,
        messages: [{ role: 'user', content: '你好' }],
        max_tokens: 8,
        stream: false,
      },
      { signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) },
    );
    return undefined;
  } catch (error) {
    return error instanceof ModelError ? error.message : '检查时出了点问题，请稍后再试';
  }
}

/** A chat reply may take a while on a slow local model, but never hangs a request forever. */
export const MODEL_TIMEOUT_MS = 60000;
/** The most of an answer that is read; a larger one is not an answer this room can use. */
const MODEL_BODY_MAX_BYTES = 2 * 1024 * 1024;

function completionsUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/chat/completions`;
}

/**
 * The provider's own error text, as OpenAI-style services (`{"error":{"message":…}}`) and local servers
 * (`{"error":"…"}`, plain text) write it; never the key, should a provider echo it.
 */
function errorDetail(
  body: string,
  apiKey: string | undefined,
): { text: string; fromJson: boolean } | undefined {
  let text = body;
  let fromJson = false;
  try {
    const data = JSON.parse(body) as { error?: unknown; message?: unknown; detail?: unknown };
    const error = data?.error;
    const found =
      typeof error === 'string'
        ? error
        : error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
          ? (error as { message: string }).message
          : typeof data?.message === 'string'
            ? data.message
            : typeof data?.detail === 'string'
              ? data.detail
              : undefined;
    if (found === undefined) return undefined;
    text = found;
    fromJson = true;
  } catch {
    if (/^\s*</.test(body)) return undefined; // an HTML error page says nothing useful
  }
  if (apiKey) text = text.split(apiKey).join('***');
  const clean = text.replace(/\s+/g, ' ').trim();
  if (!clean) return undefined;
  const chars = [...clean];
  const cut = chars.length > DETAIL_MAX_CHARS ? `${chars.slice(0, DETAIL_MAX_CHARS).join('')}…` : clean;
  return { text: cut, fromJson };
}

/**
 * A refusal by status: the key (401/403), the balance (402, as DeepSeek answers), too many requests
 * (429), an overloaded service (503), a wrong address (404 that is no API's error); any other passes
 * the provider's own words on (an unknown model, a bad parameter).
 */
function failureOfStatus(status: number, detail: ReturnType<typeof errorDetail>): ModelError {
  if (status === 401 || status === 403) return new ModelError('refused', status);
  if (status === 402) return new ModelError('no_balance', status);
  if (status === 429) return new ModelError('rate_limited', status);
  if (status === 503) return new ModelError('busy', status);
  if (status === 404 && !detail?.fromJson) return new ModelError('not_found', status);
  return new ModelError('http', status, detail?.text);
}

/** Statuses by which a provider or local server says it cannot stream; the plain call is tried then. */
const STREAM_REFUSALS = new Set([400, 404, 405, 415, 422, 501]);

/** Local servers may leave out the id or send the arguments as an object. */
function toolCall(id: unknown, name: string, args: unknown, index: number): ToolCall {
  return {
    id: typeof id === 'string' && id ? id : `call_${index}`,
    type: 'function',
    function: { name, arguments: typeof args === 'string' ? args : JSON.stringify(args ?? {}) },
  };
}

function parseToolCalls(value: unknown): ToolCall[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ModelError('malformed');
  return value.map((call, index) => {
    const fn = call?.function;
    if (!fn || typeof fn.name !== 'string') throw new ModelError('malformed');
    return toolCall(call.id, fn.name, fn.arguments, index);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ModelError('malformed');
  }
}

function parseAnswer(status: number, text: string): ModelAnswer {
  const choice = (
    parseJson(text) as { choices?: { message?: Record<string, unknown>; finish_reason?: unknown }[] }
  )?.choices?.[0];
  const message = choice?.message;
  if (!message || typeof message !== 'object') throw new ModelError('malformed');
  const content = message.content;
  if (content !== undefined && content !== null && typeof content !== 'string')
    throw new ModelError('malformed');
  const finishReason = typeof choice.finish_reason === 'string' ? choice.finish_reason : undefined;
  if (finishReason === 'content_filter') throw new ModelError('filtered');
  if (typeof message.refusal === 'string' && message.refusal && !content) throw new ModelError('declined');
  const toolCalls = parseToolCalls(message.tool_calls);
  if (!content && toolCalls.length === 0) throw new ModelError('malformed');
  return { status, content: content ?? '', toolCalls, ...(finishReason && { finishReason }) };
}

interface PartialCall {
  id?: string;
  name: string;
  args: string;
  /** Arguments a local server sent whole, as an object. */
  object?: unknown;
}

/**
 * Puts a streamed answer together chunk by chunk: text deltas in order, tool calls by their index
 * (the name and id come once, the arguments in pieces), the finish reason of the last chunk.
 */
class StreamAssembly {
  content = '';
  finishReason?: string;
  /**
   * The final chunk (the one with its finish reason) or `[DONE]` has come: the answer is whole, and a
   * provider that then neither says `[DONE]` nor closes is not waited for.
   */
  finished = false;
  private readonly calls: PartialCall[] = [];

  private refusal = '';
  private thinking = false;

  constructor(private readonly options: Pick<CallOptions, 'onDelta' | 'onThinking'> = {}) {}

  /** One `data:` payload of the stream. */
  take(data: string): void {
    if (data.trim() === '[DONE]') {
      this.finished = true;
      return;
    }
    const chunk = parseJson(data) as {
      error?: unknown;
      choices?: { delta?: Record<string, unknown>; finish_reason?: unknown }[];
    };
    if (!chunk || typeof chunk !== 'object') throw new ModelError('malformed');
    if (chunk.error) throw new ModelError('broken');
    const choice = chunk.choices?.[0];
    if (!choice) return; // the usage chunk at the end carries no choice
    if (typeof choice.finish_reason === 'string' && choice.finish_reason) {
      this.finishReason = choice.finish_reason;
      this.finished = true;
    }
    const delta = choice.delta;
    if (!delta || typeof delta !== 'object') return;
    if (typeof delta.content === 'string' && delta.content) {
      this.content += delta.content;
      this.options.onDelta?.(delta.content);
    }
    // A reasoning model's thinking is never her words, and never sent back.
    if (typeof delta.reasoning_content === 'string' && delta.reasoning_content && !this.thinking) {
      this.thinking = true;
      this.options.onThinking?.();
    }
    if (typeof delta.refusal === 'string') this.refusal += delta.refusal;
    if (Array.isArray(delta.tool_calls)) for (const piece of delta.tool_calls) this.takeCall(piece);
  }

  private takeCall(piece: unknown): void {
    if (!piece || typeof piece !== 'object') throw new ModelError('malformed');
    const {
      index,
      id,
      function: fn,
    } = piece as { index?: unknown; id?: unknown; function?: Record<string, unknown> };
    const at = typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : this.calls.length;
    if (at > 64) throw new ModelError('malformed');
    const call = (this.calls[at] ??= { name: '', args: '' });
    if (typeof id === 'string' && id) call.id = id;
    if (typeof fn?.name === 'string') call.name += fn.name;
    if (typeof fn?.arguments === 'string') call.args += fn.arguments;
    else if (fn?.arguments && typeof fn.arguments === 'object') call.object = fn.arguments;
  }

  answer(status: number): ModelAnswer {
    if (this.finishReason === 'content_filter') throw new ModelError('filtered');
    if (this.refusal && !this.content) throw new ModelError('declined');
    const toolCalls = this.calls.flatMap((call, index) => {
      if (!call) return [];
      if (!call.name) throw new ModelError('malformed');
      return [toolCall(call.id, call.name, call.object ?? call.args, index)];
    });
    if (!this.content && toolCalls.length === 0) throw new ModelError('malformed');
    return {
      status,
      content: this.content,
      toolCalls,
      ...(this.finishReason && { finishReason: this.finishReason }),
    };
  }
}

/** Reads the body piece by piece, refusing one past the limit. */
/**
 * One signal for several, aborting with the first one's reason. Made by hand: Node's `AbortSignal.any`
 * holds its dependents weakly, and after a garbage collection a stop could be lost while she was still
 * answering; these listeners hold the joined signal strongly.
 */
export function joinSignals(...sources: AbortSignal[]): AbortSignal {
  const joined = new AbortController();
  for (const source of sources) {
    if (source.aborted) {
      joined.abort(source.reason);
      break;
    }
    source.addEventListener('abort', () => joined.abort(source.reason), { once: true });
  }
  return joined.signal;
}

/**
 * The body as text pieces, at most `MODEL_BODY_MAX_BYTES` in all. The reader is cancelled on `signal`
 * here as well, because fetch's own following of the signal can be lost the same way.
 */
async function* boundedChunks(response: Response, signal?: AbortSignal): AsyncGenerator<string> {
  if (!response.body) return;
  const reader = response.body.getReader();
  const cancel = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', cancel, { once: true });
  let finished = false;
  try {
    const decoder = new TextDecoder();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      signal?.throwIfAborted();
      if (done) break;
      bytes += value.byteLength;
      if (bytes > MODEL_BODY_MAX_BYTES) throw new ModelError('malformed');
      yield decoder.decode(value, { stream: true });
    }
    finished = true;
    yield decoder.decode();
  } finally {
    signal?.removeEventListener('abort', cancel);
    // A body left unread (after `[DONE]`, a bad chunk or an oversize answer) holds the provider's
    // connection open until it gives up: cancelling it hands the socket back at once.
    if (!finished) cancel();
  }
}

async function boundedText(response: Response, signal?: AbortSignal): Promise<string> {
  let text = '';
  for await (const piece of boundedChunks(response, signal)) text += piece;
  return text;
}

async function readStream(response: Response, options: CallOptions): Promise<ModelAnswer> {
  const assembly = new StreamAssembly(options);
  let failure: unknown;
  const parser = createParser({
    onEvent: (event) => {
      if (failure === undefined && !assembly.finished) {
        try {
          assembly.take(event.data);
        } catch (error) {
          failure = error;
        }
      }
    },
  });
  try {
    for await (const piece of boundedChunks(response, options.signal)) {
      parser.feed(piece);
      if (failure !== undefined) break;
      if (assembly.finished) break;
    }
  } catch (error) {
    // A connection that breaks off in the middle of the answer.
    throw error instanceof ModelError ? error : new ModelError('broken');
  }
  parser.reset({ consume: true });
  if (failure !== undefined) throw failure;
  return assembly.answer(response.status);
}

/**
 * The real client over `fetch`. The key travels only in the Authorization header of a request to the
 * configured address; redirects are refused so it can never be carried on to another host. A streamed
 * call that the provider refuses is made again as a plain call, and remembered for the client's life.
 */
export function createHttpModelClient(config: ModelConfig, timeoutMs = MODEL_TIMEOUT_MS): ModelClient {
  let streamRefused = false;

  async function call(body: ModelRequestBody, options: CallOptions): Promise<ModelAnswer> {
    let url: URL;
    try {
      url = new URL(completionsUrl(config.baseUrl));
    } catch {
      throw new ModelError('unreachable');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ModelError('unreachable');

    const ownTimeout = AbortSignal.timeout(timeoutMs);
    const signal = options.signal ? joinSignals(options.signal, ownTimeout) : ownTimeout;
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.apiKey}` },
        body: JSON.stringify(body),
        redirect: 'error',
        signal,
      });
      if (!response.ok) {
        const detail = errorDetail(await boundedText(response, signal).catch(() => ''), config.apiKey);
        throw failureOfStatus(response.status, detail);
      }
      const isStream = (response.headers.get('content-type') ?? '').includes('text/event-stream');
      if (body.stream && isStream) return await readStream(response, { ...options, signal });
      const answer = parseAnswer(response.status, await boundedText(response, signal));
      if (answer.content) options.onDelta?.(answer.content);
      return answer;
    } catch (error) {
      if (signal.aborted) {
        const reason: unknown = signal.reason;
        const timedOut = reason instanceof DOMException && reason.name === 'TimeoutError';
        throw new ModelError(timedOut ? 'timeout' : 'stopped');
      }
      if (error instanceof ModelError) throw error;
      throw new ModelError('unreachable');
    }
  }

  return {
    config,
    async complete(body, options = {}) {
      if (!config.apiKey) throw new ModelError('no_key');
      if (!body.stream || streamRefused) return call({ ...body, stream: false }, options);
      try {
        return await call(body, options);
      } catch (error) {
        if (!(error instanceof ModelError && error.status && STREAM_REFUSALS.has(error.status))) throw error;
        streamRefused = true;
        return call({ ...body, stream: false }, options);
      }
    },
  };
}
