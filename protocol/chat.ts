import type { RoomId } from './room';

/** POST /api/chat (a tap on her): `context` names the time of day. */
export interface ChatTapRequest {
  message: string;
  context: string;
}

/** Reply of POST /api/chat and POST /api/chat/proactive; `message` on refusal. */
export interface ChatLineReply {
  ok: true;
  reply: string;
}

/** POST /api/chat/proactive; `welcome_back_hours` > 0 makes it a welcome-back greeting (not counted). */
export interface ProactiveRequest {
  scene: string;
  weather: string;
  welcome_back_hours: number;
}

export interface ChatHistoryItem {
  id: number;
  /** `user`, or `assistant` for hers. */
  role: 'user' | 'assistant';
  text: string;
}

/** GET /api/chat/history?limit=…[&after_id=…] — oldest first. */
export interface ChatHistoryReply {
  items: ChatHistoryItem[];
}

/** DELETE /api/chat/history */
export interface ChatClearReply {
  ok: boolean;
  removed: number;
  message?: string;
}

/** POST /api/chat/send */
export interface ChatSendRequest {
  message: string;
  /** Label of her room ("客厅", "卧室"). */
  room: string;
  /** Id of the room being viewed. */
  view: string;
  /** Label of the current weather. */
  weather: string;
}

export interface ChatSendReply {
  ok: boolean;
  reply?: string;
  user_id?: number;
  id?: number;
  goto?: RoomId;
  asleep?: boolean;
  message?: string;
}

export interface ChatUsage {
  chars: number;
  max_ctx: number;
  ratio: number;
  trigger: number;
  has_summary: boolean;
  summary_chars: number;
}

export interface ContextMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** GET /api/chat/context[?room=卧室] */
export interface ChatContextReply {
  provider: string;
  messages: ContextMessage[];
  char_count: number;
  usage: ChatUsage;
}

/** POST /api/chat/preview[?send=1] with a ChatTapRequest body. */
export interface ChatPreviewReply {
  provider: string;
  model: string;
  key_masked?: string;
  char_count: number;
  /** The whole body that goes to the model. */
  request_body: unknown;
  reply?: string;
  status_code?: number;
  send_error?: string;
}
