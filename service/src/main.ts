import { resolve } from 'node:path';
import { buildApp } from './app';
import { CLIENT_BUILD_DIR, ensureClientBuild } from './clientBuild';
import { lockDataDir, portFromEnv, startFailureMessage } from './startup';

const DEFAULT_HOST = '127.0.0.1';

const host = process.env.HOST || DEFAULT_HOST;
const dataDir = resolve(process.env.DATA_DIR || 'data');
let port = 0;

async function main(): Promise<void> {
  port = portFromEnv(process.env.PORT);
  const address = `http://${host}:${port}`;
  const unlock = lockDataDir(dataDir, address);
  process.on('exit', unlock);

  if (process.env.SKIP_CLIENT_BUILD !== '1') await ensureClientBuild((line) => console.log(line));

  const app = await buildApp({
    dataDir,
    clientDir: CLIENT_BUILD_DIR,
    logger: { level: process.env.LOG_LEVEL || 'warn' },
    // The listening address is the service's own name too, whether an address or a host name.
    allowedHosts: [host, ...(process.env.ALLOWED_HOSTS ?? '').split(',')].filter((name) => name.trim()),
    trustProxy: process.env.TRUST_PROXY || undefined,
  });

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`收到 ${signal}，正在关门……`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host, port });
  console.log(`阿栎的房间已开门 → ${address}`);
  console.log(`数据目录：${dataDir}`);
}

main().catch((error: unknown) => {
  console.error(`服务启动失败：${startFailureMessage(error, { host, port, dataDir })}`);
  process.exit(1);
});
