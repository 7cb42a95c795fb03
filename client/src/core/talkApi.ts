import { getForScene, request } from './api';
import type { ChatLineReply, ChatTapRequest, ProactiveRequest } from '../../../protocol/chat';
import type { ProactiveStatus } from '../../../protocol/proactive';

/**
 * What she says outside the chat panel: her answer to a tap, and the lines she starts by herself.
 * A line that does not come fails with the service's message, or with "HTTP <status>".
 */
async function postLine(path: string, body: unknown): Promise<string> {
  const result = await request<Partial<ChatLineReply>>('POST', path, body);
  const reply = result.data?.reply;
  if (!result.ok || typeof reply !== 'string') throw new Error(result.message || `HTTP ${result.status}`);
  return reply;
}

/** A line for a tap on her (POST /api/chat). */
export function askCharacter(message: string, context = ''): Promise<string> {
  const body: ChatTapRequest = { message, context };
  return postLine('/api/chat', body);
}

/** A line she says by herself (POST /api/chat/proactive); `welcomeBackHours` > 0 greets a returning user. */
export function askProactive(scene = '', weather = '', welcomeBackHours = 0): Promise<string> {
  const body: ProactiveRequest = { scene, weather, welcome_back_hours: welcomeBackHours };
  return postLine('/api/chat/proactive', body);
}

/** The lines of her own said in the current series and the series' limit; empty when it cannot say. */
export function fetchProactiveStatus(): Promise<Partial<ProactiveStatus>> {
  return getForScene<Partial<ProactiveStatus>>('/api/chat/proactive/status', {});
}
