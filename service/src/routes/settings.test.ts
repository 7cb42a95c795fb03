import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { SECRET_KEY_FILE } from '../secrets';
import { buildTestApp } from '../testing/testApp';

const KEY = 'sk-live-0123456789abcdef';

describe('provider settings', () => {
  it('answers defaults, stores a sealed key and only ever shows it masked', async () => {
    const { app, dataDir } = await buildTestApp();
    const read = async () => (await app.inject({ url: '/api/settings' })).json();
    expect(await read()).toEqual({
      provider: 'deepseek',
      providers: [
        {
          id: 'deepseek',
          has_key: false,
          key_masked: '',
          model: '',
          default_model: 'deepseek-flash',
          max_ctx: null,
          default_max_ctx: 200000,
          max_tokens: null,
          default_max_tokens: 1024,
          base_url: 'https://api.deepseek.com',
        },
        {
          id: 'openai',
          has_key: false,
          key_masked: '',
          model: '',
          default_model: 'gpt-4o-mini',
          max_ctx: null,
          default_max_ctx: 128000,
          max_tokens: null,
          default_max_tokens: 1024,
          base_url: '',
        },
      ],
    });

    const saved = await app.inject({
      method: 'POST',
      url: '/api/settings',
      payload: {
        provider: 'openai',
        model: ' gpt-x ',
        base_url: 'http://127.0.0.1:9/v1/',
        key: ` ${KEY} `,
        max_ctx: '64000',
        max_tokens: 600,
      },
    });
    expect(saved.json()).toEqual({
      ok: true,
      model: 'gpt-x',
      base_url: 'http://127.0.0.1:9/v1',
      max_ctx: 64000,
      max_tokens: 600,
      has_key: true,
      key_masked: 'sk-****cdef',
    });
    const after = await read();
    expect(after.provider).toBe('openai');
    expect(after.providers[1]).toMatchObject({
      has_key: true,
      key_masked: 'sk-****cdef',
      base_url: 'http://127.0.0.1:9/v1',
    });
    expect(JSON.stringify(after)).not.toContain(KEY);
    expect(app.stores.settings.modelConfig()).toEqual({
      provider: 'openai',
      model: 'gpt-x',
      maxCtx: 64000,
      maxTokens: 600,
      baseUrl: 'http://127.0.0.1:9/v1',
      apiKey: KEY,
    });

    // The database holds the key sealed; the key file is the owner's alone.
    const stored = app.db.prepare("SELECT value FROM settings WHERE key = 'provider.openai.key'").get() as {
      value: string;
    };
    expect(stored.value).not.toContain(KEY);
    expect(readFileSync(join(dataDir, 'room.sqlite')).includes(KEY)).toBe(false);
    expect(statSync(join(dataDir, SECRET_KEY_FILE)).mode & 0o777).toBe(0o600);

    // A save without `key` keeps it; the empty text clears it.
    await app.inject({ method: 'POST', url: '/api/settings', payload: { provider: 'openai', model: '' } });
    expect(app.stores.settings.getApiKey('openai')).toBe(KEY);
    // Clearing the key of the provider on screen leaves the one in use as it is.
    await app.inject({ method: 'POST', url: '/api/settings', payload: { provider: 'deepseek', key: '' } });
    expect((await read()).provider).toBe('openai');
    const cleared = await app.inject({
      method: 'POST',
      url: '/api/settings',
      payload: { provider: 'openai', key: '' },
    });
    expect(cleared.json()).toMatchObject({ ok: true, has_key: false, key_masked: '' });
    expect(app.stores.settings.modelConfig('openai')).toMatchObject({
      model: 'gpt-4o-mini',
      apiKey: undefined,
    });
  });

  it.each([
    { payload: { provider: 'claude' }, message: '请求参数不正确' },
    {
      payload: { provider: 'openai', max_ctx: '999' },
      message: '最大上下文要填 1000 到 10000000 之间的整数，或留空用默认',
    },
    {
      payload: { provider: 'openai', max_ctx: '12k' },
      message: '最大上下文要填 1000 到 10000000 之间的整数，或留空用默认',
    },
    ...['12', '40000', '1.5'].map((value) => ({
      payload: { provider: 'openai', max_tokens: value },
      message: '回复长度上限要填 64 到 32768 之间的整数，或留空用默认',
    })),
    {
      payload: { provider: 'openai', base_url: 'file:///etc/passwd' },
      message: '接口地址要以 http:// 或 https:// 开头',
    },
    { payload: { provider: 'openai', base_url: 'not a url' }, message: '接口地址不是有效的网址' },
    {
      payload: { provider: 'openai', base_url: 'https://me:sk-secret@api.example.com/v1' },
      message: '接口地址里不能带用户名或密码，key 请填在 API Key 一栏',
    },
    {
      payload: { provider: 'openai', base_url: 'https://api.example.com/v1?key=1' },
      message: '接口地址里不能带 ? 后面的参数',
    },
    {
      payload: { provider: 'openai', base_url: 'https://api.example.com/v1?' },
      message: '接口地址里不能带 ? 后面的参数',
    },
    {
      payload: { provider: 'openai', base_url: 'https://api.example.com/v1#top' },
      message: '接口地址里不能带 # 后面的部分',
    },
    { payload: { provider: 'openai', key: 'sk a b' }, message: 'API key 里不能有空格或换行' },
  ])('refuses $payload with “$message” and stores nothing', async ({ payload, message }) => {
    const { app } = await buildTestApp();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/settings',
      payload: { model: 'm', ...payload },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ ok: false, message });
    expect(app.stores.settings.count()).toBe(0);
  });

  it('reads a key sealed under another key file as missing, not as garbage', async () => {
    const first = await buildTestApp();
    await first.app.inject({
      method: 'POST',
      url: '/api/settings',
      payload: { provider: 'deepseek', key: KEY },
    });
    const sealed = first.app.stores.settings.get<string>('provider.deepseek.key');
    const other = await buildTestApp();
    other.app.stores.settings.set('provider.deepseek.key', sealed);
    expect(other.app.stores.settings.providerRecord('deepseek')).toMatchObject({ has_key: false });
  });
});

describe('mail', () => {
  const servers: SMTPServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(() => done(undefined)))));
  });

  /** A local SMTP server that takes one account and keeps what it receives. */
  async function smtpSink(user: string, pass: string) {
    const letters: string[] = [];
    const server = new SMTPServer({
      secure: false,
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      onAuth(auth, _session, done) {
        if (auth.username === user && auth.password === pass) done(null, { user });
        else done(new Error('bad login'));
      },
      onData(stream, _session, done) {
        let text = '';
        stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        stream.on('end', () => {
          letters.push(text);
          done();
        });
      },
    });
    servers.push(server);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return { port: (server.server.address() as AddressInfo).port, letters };
  }

  it('lists presets, keeps the secret sealed and masked, and sends a real test letter over SMTP', async () => {
    const sink = await smtpSink('me@example.com', 'auth-code-1234');
    const { app } = await buildTestApp();
    const config = async () => (await app.inject({ url: '/api/mail/config' })).json();
    const before = await config();
    expect(before.presets.map((p: { id: string }) => p.id)).toEqual([
      'qq',
      '163',
      'gmail',
      'outlook',
      'other',
    ]);
    expect(before).toMatchObject({
      provider: 'qq',
      host: 'smtp.qq.com',
      port: 465,
      configured: false,
      auth_masked: '',
    });

    const notReady = await app.inject({ method: 'POST', url: '/api/mail/test', payload: {} });
    expect(notReady.statusCode).toBe(400);
    expect(notReady.json().message).toBe('邮箱还没有配置完整：发送地址 + 秘钥 + 接收地址');

    const body = {
      provider: 'other',
      host: '127.0.0.1',
      port: String(sink.port),
      sender: 'me@example.com',
      receiver: 'you@example.com',
    };
    expect((await app.inject({ method: 'POST', url: '/api/mail/config', payload: body })).json()).toEqual({
      ok: true,
      configured: false,
    });
    await app.inject({
      method: 'POST',
      url: '/api/mail/config',
      payload: { ...body, auth: 'auth-code-1234' },
    });
    // Leaving the secret out keeps it.
    await app.inject({ method: 'POST', url: '/api/mail/config', payload: body });
    const after = await config();
    expect(after).toMatchObject({
      provider: 'other',
      host: '127.0.0.1',
      port: sink.port,
      configured: true,
      auth_masked: '****34',
    });
    expect(JSON.stringify(after)).not.toContain('auth-code-1234');

    const sent = await app.inject({ method: 'POST', url: '/api/mail/test', payload: {} });
    expect(sent.json()).toEqual({ ok: true, message: '测试邮件已发送，去收件箱看看吧' });
    expect(sink.letters).toHaveLength(1);
    expect(sink.letters[0]).toContain('To: you@example.com');

    await app.inject({ method: 'POST', url: '/api/mail/config', payload: { ...body, auth: 'wrong-code' } });
    const refused = await app.inject({ method: 'POST', url: '/api/mail/test', payload: {} });
    expect(refused.statusCode).toBe(502);
    expect(refused.json()).toEqual({ ok: false, message: '发送失败：邮箱登录失败，请检查发送地址和授权码' });
  });

  const OTHER_SERVER = {
    provider: 'other',
    host: 'smtp.example.com',
    sender: 'a@b.cn',
    receiver: 'c@d.cn',
  };

  it.each([
    { change: { port: '' }, port: 465, why: 'an empty port means 465' },
    { change: { port: 2525 }, port: 2525, why: 'a number port' },
  ])('stores the `other` server: $why', async ({ change, port }) => {
    const { app } = await buildTestApp();
    const body = { ...OTHER_SERVER, ...change };
    expect((await app.inject({ method: 'POST', url: '/api/mail/config', payload: body })).statusCode).toBe(
      200,
    );
    expect((await app.inject({ url: '/api/mail/config' })).json()).toMatchObject({
      host: 'smtp.example.com',
      port,
    });
  });

  it.each([
    { change: { port: '70000' }, message: '端口要填 1 到 65535 之间的数字' },
    { change: { host: 'smtp.example.com; rm -rf /' }, message: '请填写有效的 SMTP 服务器地址' },
    { change: { sender: 'not-an-address' }, message: '发送邮箱地址格式不对' },
    { change: { receiver: 'a@b.cn, nope' }, message: '接收邮箱地址格式不对（多个用逗号分隔）' },
  ])('refuses $change with “$message”', async ({ change, message }) => {
    const { app } = await buildTestApp();
    const body = { ...OTHER_SERVER, ...change };
    const reply = await app.inject({ method: 'POST', url: '/api/mail/config', payload: body });
    expect(reply.json()).toEqual({ ok: false, message });
    expect(app.stores.settings.count()).toBe(0);
  });
});
