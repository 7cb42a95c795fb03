import nodemailer from 'nodemailer';
import { DEFAULT_MAIL_PORT } from '../../protocol/settings';
import type { SettingsStore } from './stores/settings';

export interface MailPreset {
  id: string;
  label: string;
  host: string;
  port: number;
}

/** Mail providers the settings panel offers; `other` takes the host and port the user types. */
export const MAIL_PRESETS: MailPreset[] = [
  { id: 'qq', label: 'QQ 邮箱', host: 'smtp.qq.com', port: 465 },
  { id: '163', label: '163 邮箱', host: 'smtp.163.com', port: 465 },
  { id: 'gmail', label: 'Gmail', host: 'smtp.gmail.com', port: 465 },
  { id: 'outlook', label: 'Outlook', host: 'smtp.office365.com', port: 587 },
  { id: 'other', label: '其他（自填 SMTP）', host: '', port: DEFAULT_MAIL_PORT },
];

/** One letter as nodemailer takes it. */
interface OutgoingMail {
  from: string;
  to: string;
  subject: string;
  text: string;
}

/** Whatever carries a letter: nodemailer's SMTP transport, or a stand-in in tests. */
export interface MailTransport {
  sendMail(mail: OutgoingMail): Promise<unknown>;
}

/** A failed send, with a message for the user that names no secret. */
export class MailError extends Error {}

const SMTP_TIMEOUTS = { connectionTimeout: 10000, greetingTimeout: 10000, socketTimeout: 20000 };

function reasonOf(error: unknown): string {
  const code = (error as { code?: string } | null)?.code;
  switch (code) {
    case 'EAUTH':
      return '邮箱登录失败，请检查发送地址和授权码';
    case 'ETIMEDOUT':
      return '连接邮件服务器超时';
    case 'ECONNECTION':
    case 'ESOCKET':
    case 'EDNS':
      return '连不上邮件服务器，请检查服务器地址和端口';
    case 'EENVELOPE':
      return '收件地址不正确';
    default:
      return '邮件服务器拒绝了这封信';
  }
}

/** Sends her letters through the mail account of the settings. */
export class Mailer {
  constructor(
    private readonly settings: SettingsStore,
    private readonly transport?: MailTransport,
  ) {}

  /** Host and port of the account: the preset's, or the user's own for `other`. */
  server(): { host: string; port: number } {
    const mail = this.settings.mail();
    const preset = MAIL_PRESETS.find((p) => p.id === mail.provider);
    if (preset && preset.id !== 'other') return { host: preset.host, port: preset.port };
    return { host: mail.host, port: mail.port ?? DEFAULT_MAIL_PORT };
  }

  /** Sender, secret and receiver are all present (and the host, for `other`). */
  configured(): boolean {
    const mail = this.settings.mail();
    return Boolean(mail.sender && mail.receiver && mail.hasSecret && this.server().host);
  }

  /** Sends a letter to the receiver(s); throws a MailError with a Chinese reason. */
  async send(message: { subject: string; text: string }): Promise<void> {
    if (!this.configured()) throw new MailError('邮箱还没有配置完整：发送地址 + 秘钥 + 接收地址');
    const mail = this.settings.mail();
    const { host, port } = this.server();
    const transport =
      this.transport ??
      nodemailer.createTransport({
        host,
        port,
        secure: port === 465,
        auth: { user: mail.sender, pass: this.settings.mailSecret() ?? '' },
        ...SMTP_TIMEOUTS,
      });
    try {
      await transport.sendMail({ from: mail.sender, to: mail.receiver, ...message });
    } catch (error) {
      throw new MailError(`发送失败：${reasonOf(error)}`);
    }
  }
}
