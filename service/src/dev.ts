/**
 * Development: the service on its usual port without the built page, and Vite's dev server in front
 * of it, which forwards /api, /login and /context to the service.
 */
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { buildApp } from './app';
import { CLIENT_SOURCE_DIR } from './clientBuild';

const app = await buildApp({ dataDir: resolve(process.env.DATA_DIR || 'data'), logger: { level: 'warn' } });
await app.listen({ host: '127.0.0.1', port: 5177 });
const vite = await createServer({ configFile: resolve(CLIENT_SOURCE_DIR, 'vite.config.ts') });
await vite.listen();
vite.printUrls();

const stop = () => {
  void Promise.all([vite.close(), app.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
