import './inspector.css';
import type { ChatPreviewReply, ChatTapRequest } from '../../../protocol/chat';
import { byId, fetchJson, tag } from './inspector';

/** A simulated tap on her: the request the service would send to the model, and one real send. */

const messageInput = byId<HTMLInputElement>('pv-message');
const contextInput = byId<HTMLInputElement>('pv-context');
const previewButton = byId<HTMLButtonElement>('pv-preview');
const sendButton = byId<HTMLButtonElement>('pv-send');
const result = byId('pv-result');
const tags = byId('pv-tags');
const body = byId('pv-body');
const replyLine = byId('pv-reply');

function sentText(reply: Partial<ChatPreviewReply>): string {
  if (reply.reply !== undefined) return `HTTP ${reply.status_code ?? '-'}`;
  if (reply.send_error !== undefined) return '失败';
  return '未发送';
}

async function run(send: boolean): Promise<void> {
  previewButton.disabled = true;
  sendButton.disabled = true;
  result.hidden = false;
  try {
    const reply = await fetchJson<Partial<ChatPreviewReply>>('/api/chat/preview' + (send ? '?send=1' : ''), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: messageInput.value,
        context: contextInput.value,
      } satisfies ChatTapRequest),
    });
    tags.replaceChildren(
      tag('服务商', String(reply.provider ?? '-')),
      tag('模型', String(reply.model ?? '-')),
      tag('key', reply.key_masked || '未配置'),
      tag('上下文总字数', String(reply.char_count ?? '-')),
      tag('真实发送', sentText(reply)),
    );
    body.textContent = JSON.stringify(reply.request_body ?? null, null, 2);
    if (reply.reply !== undefined) replyLine.textContent = `阿栎：${reply.reply}`;
    else if (reply.send_error !== undefined) replyLine.textContent = `发送失败：${reply.send_error}`;
    replyLine.hidden = reply.reply === undefined && reply.send_error === undefined;
  } catch (failure) {
    tags.replaceChildren(tag(`请求失败：${failure instanceof Error ? failure.message : String(failure)}`));
    body.textContent = '';
    replyLine.hidden = true;
  } finally {
    previewButton.disabled = false;
    sendButton.disabled = false;
  }
}

previewButton.addEventListener('click', () => void run(false));
sendButton.addEventListener('click', () => void run(true));
void run(false);
