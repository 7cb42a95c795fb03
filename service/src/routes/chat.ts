import type { FastifyInstance } from 'fastify';
import type {
  ChatClearReply,
  ChatContextReply,
  ChatHistoryReply,
  ChatLineReply,
  ChatPreviewReply,
  ChatSendReply,
  ChatSendRequest,
  ChatTapRequest,
  ContextMessage,
  ProactiveRequest,
} from '../../../protocol/chat';
import { HttpError } from '../errors';
import { ModelError, type ModelClient, type ModelMessage, type ModelRequestBody } from '../model/client';
import { Conversation, ROOM_LABELS } from '../model/conversation';
import { charCount, proactiveInstruction } from '../model/prompt';
import { chatWithTools, takeRoomCommand } from '../model/tools';
import { maskSecret } from '../secrets';

/** Messages she still answers in one sleeping night; the next ones get "asleep". */
export const NIGHT_MESSAGE_ALLOWANCE = 3;
export const ASLEEP_MESSAGE = '阿栎已经睡着了……明天再来找她聊吧';
const MESSAGE_MAX_CHARS = 200;

const ROOM_LABEL_VALUES = Object.values(ROOM_LABELS);

const MODEL_FAILURE_STATUS: Record<ModelError['kind'], number> = {
  no_key: 503,
  refused: 502,
  rate_limited: 503,
  timeout: 504,
  unreachable: 502,
  malformed: 502,
  http: 502,
};

/** A model failure answered as a refusal with its Chinese message; anything else goes on as it is. */
function asRefusal(error: unknown): unknown {
  return error instanceof ModelError ? new HttpError(MODEL_FAILURE_STATUS[error.kind], error.message) : error;
}

function trimmedMessage(text: string): string {
  const message = text.trim();
  if (!message) throw new HttpError(400, '消息不能为空');
  if ([...message].length > MESSAGE_MAX_CHARS) throw new HttpError(400, `消息最多 ${MESSAGE_MAX_CHARS} 个字`);
  return message;
}

function onlyText(messages: ModelMessage[]): ContextMessage[] {
  return messages.flatMap((message) =>
    message.role === 'tool' || message.content === null
      ? []
      : [{ role: message.role, content: message.content }],
  );
}

const lineSchema = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string', maxLength: 2000 }, context: { type: 'string', maxLength: 500 } },
} as const;

export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const modelClient = (): ModelClient => app.modelClientFactory(app.stores.settings.modelConfig());
  const talk = new Conversation({ stores: app.stores, clock: app.clock, log: app.log });

  /** What a tap sends: her whole context, then the tap with the time of day. */
  function tapRequest(client: ModelClient, body: ChatTapRequest): ModelRequestBody {
    const messages = talk.context();
    const context = (body.context ?? '').trim();
    messages.push({ role: 'user', content: context ? `${context}\n${body.message}` : body.message });
    return { model: client.config.model, messages, stream: false };
  }

  app.post<{ Body: ChatTapRequest }>(
    '/api/chat',
    { schema: { body: lineSchema } },
    async (request): Promise<ChatLineReply> => {
      const client = modelClient();
      const message = trimmedMessage(request.body.message);
      try {
        const answer = await client.complete(tapRequest(client, { ...request.body, message }));
        const reply = takeRoomCommand(answer.content, {});
        if (!reply) throw new ModelError('malformed');
        return { ok: true, reply };
      } catch (error) {
        throw asRefusal(error);
      }
    },
  );

  app.post<{ Body: ProactiveRequest }>(
    '/api/chat/proactive',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            scene: { type: 'string', maxLength: 500 },
            weather: { type: 'string', maxLength: 20 },
            welcome_back_hours: { type: 'number', minimum: 0 },
          },
        },
      },
    },
    async (request): Promise<ChatLineReply> => {
      const { proactive, sleep, chat } = app.stores;
      const hours = request.body.welcome_back_hours ?? 0;
      const welcome = hours > 0;
      const refuseWhenSpent = () => {
        if (!welcome && proactive.count() >= proactive.max())
          throw new HttpError(429, `阿栎已经主动说了 ${proactive.max()} 句啦，等你回她一句吧`);
      };
      refuseWhenSpent();
      if (sleep.asleep()) throw new HttpError(409, '阿栎正在睡觉，不会主动说话');

      const client = modelClient();
      const messages = talk.context({
        doing: request.body.scene ?? '',
        weather: request.body.weather ?? '',
      });
      messages.push({ role: 'user', content: proactiveInstruction(hours) });
      let reply: string;
      try {
        const answer = await client.complete({ model: client.config.model, messages, stream: false });
        reply = takeRoomCommand(answer.content, {});
        if (!reply) throw new ModelError('malformed');
      } catch (error) {
        throw asRefusal(error);
      }
      // Another line may have used up the series while this one was being written.
      refuseWhenSpent();
      chat.add('assistant', welcome ? 'welcome' : 'proactive', reply, app.clock.now());
      if (!welcome) proactive.increment();
      return { ok: true, reply };
    },
  );

  app.get<{ Querystring: { limit?: number; after_id?: number } }>(
    '/api/chat/history',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 500, default: 50 },
            after_id: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request): Promise<ChatHistoryReply> => {
      const limit = request.query.limit ?? 50;
      const rows =
        request.query.after_id === undefined
          ? app.stores.chat.newest(limit)
          : app.stores.chat.after(request.query.after_id, limit);
      return { items: rows.map(({ id, role, text, at_ms }) => ({ id, role, text, at_ms })) };
    },
  );

  app.delete('/api/chat/history', async (): Promise<ChatClearReply> => {
    return { ok: true, removed: talk.forget() };
  });

  app.post<{ Body: ChatSendRequest }>(
    '/api/chat/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['message'],
          properties: {
            message: { type: 'string', maxLength: 2000 },
            room: { type: 'string', maxLength: 20 },
            view: { type: 'string', maxLength: 20 },
            weather: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request): Promise<ChatSendReply> => {
      const { chat, proactive, sleep } = app.stores;
      const message = trimmedMessage(request.body.message);
      const room = request.body.room;
      const view = request.body.view;
      const hints = {
        roomLabel: room && ROOM_LABEL_VALUES.includes(room) ? room : undefined,
        viewLabel: view === 'living' || view === 'bedroom' ? ROOM_LABELS[view] : undefined,
        weather: request.body.weather?.trim() || undefined,
        message,
      };
      const userId = chat.add('user', 'chat', message, app.clock.now());
      proactive.reset();

      const asleep = sleep.asleep();
      if (asleep && sleep.nightMessages() >= NIGHT_MESSAGE_ALLOWANCE)
        return { ok: true, asleep: true, message: ASLEEP_MESSAGE, user_id: userId };

      const client = modelClient();
      try {
        if (!client.config.apiKey) throw new ModelError('no_key');
        await talk.compressIfNeeded(client, hints);
        const { reply, goto } = await chatWithTools(client, talk.context(hints), app.stores.memories);
        const id = chat.add('assistant', 'chat', reply, app.clock.now());
        if (asleep) sleep.countNightMessage();
        return { ok: true, reply, user_id: userId, id, ...(goto && { goto }) };
      } catch (error) {
        // Unanswered, the message is taken back: the panel keeps it on screen with the failure, and a
        // later poll (which asks only after the last id it was given) would otherwise show it twice.
        chat.remove(userId);
        throw asRefusal(error);
      }
    },
  );

  app.get<{ Querystring: { room?: string } }>(
    '/api/chat/context',
    { schema: { querystring: { type: 'object', properties: { room: { type: 'string', maxLength: 20 } } } } },
    async (request): Promise<ChatContextReply> => {
      const room = request.query.room?.trim();
      if (room && !ROOM_LABEL_VALUES.includes(room))
        throw new HttpError(400, `房间只能是${ROOM_LABEL_VALUES.map((label) => `「${label}」`).join('或')}`);
      const messages = onlyText(talk.context({ roomLabel: room || undefined }));
      return {
        provider: app.stores.settings.provider(),
        messages,
        char_count: charCount(messages),
        usage: talk.usage(messages),
      };
    },
  );

  app.post<{ Body: ChatTapRequest; Querystring: { send?: string } }>(
    '/api/chat/preview',
    {
      schema: {
        body: lineSchema,
        querystring: { type: 'object', properties: { send: { type: 'string', maxLength: 5 } } },
      },
    },
    async (request): Promise<ChatPreviewReply> => {
      const client = modelClient();
      const body = tapRequest(client, { message: request.body.message, context: request.body.context ?? '' });
      const { apiKey, provider, model } = client.config;
      const preview: ChatPreviewReply = {
        provider,
        model,
        ...(apiKey && { key_masked: maskSecret(apiKey) }),
        char_count: charCount(body.messages),
        request_body: body,
      };
      if (request.query.send !== '1') return preview;
      try {
        const answer = await client.complete(body);
        return { ...preview, reply: answer.content, status_code: answer.status };
      } catch (error) {
        return { ...preview, send_error: error instanceof Error ? error.message : '发送失败' };
      }
    },
  );
}
