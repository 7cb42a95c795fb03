import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { systemClock, type Clock } from './clock';
import { openDatabase, type Db } from './db/database';
import { installErrorHandler } from './errors';
import { presenceRoutes } from './routes/presence';
import { createStores, type Stores } from './stores';

export interface AppOptions {
  /** Where the database, the key file and the user's own pictures live. */
  dataDir: string;
  /** The built client to serve at `/`; nothing is served when absent. */
  clientDir?: string;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    stores: Stores;
    clock: Clock;
    dataDir: string;
  }
}

/** Largest request body: a restored backup is the biggest thing the page sends. */
const BODY_LIMIT_BYTES = 20 * 1024 * 1024;

/** Builds the whole service without listening, so tests can drive it through `inject`. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT_BYTES });
  const db = openDatabase(options.dataDir);
  app.decorate('db', db);
  app.decorate('stores', createStores(db));
  app.decorate('clock', options.clock ?? systemClock);
  app.decorate('dataDir', options.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });

  installErrorHandler(app);

  await app.register(presenceRoutes);

  if (options.clientDir && existsSync(options.clientDir)) {
    await app.register(fastifyStatic, { root: options.clientDir, index: 'index.html', cacheControl: false });
  }
  return app;
}
