import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { systemClock, type Clock } from './clock';
import { openDatabase, type Db } from './db/database';
import { installErrorHandler } from './errors';
import { Mailer, type MailTransport } from './mail';
import { createHttpModelClient, type ModelClientFactory } from './model/client';
import { chatRoutes } from './routes/chat';
import { presenceRoutes } from './routes/presence';
import { loadSecretKey, SecretBox } from './secrets';
import { createStores, type Stores } from './stores';

export interface AppOptions {
  /** Where the database, the key file and the user's own pictures live. */
  dataDir: string;
  /** The built client to serve at `/`; nothing is served when absent. */
  clientDir?: string;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Carries letters instead of SMTP (tests); by default nodemailer with the stored account. */
  mailTransport?: MailTransport;
  /** Uniform in [0, 1); the weather draw uses it, so tests can fix it. */
  random?: () => number;
  /** Makes the language-model client for the configured provider; by default the real HTTP client. */
  modelClientFactory?: ModelClientFactory;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    stores: Stores;
    clock: Clock;
    dataDir: string;
    mailer: Mailer;
    modelClientFactory: ModelClientFactory;
  }
}

/** Largest request body: a restored backup is the biggest thing the page sends. */
const BODY_LIMIT_BYTES = 20 * 1024 * 1024;

/** Builds the whole service without listening, so tests can drive it through `inject`. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT_BYTES });
  const db = openDatabase(options.dataDir);
  app.decorate('db', db);
  const clock = options.clock ?? systemClock;
  const secrets = new SecretBox(loadSecretKey(options.dataDir));
  const stores = createStores(db, { clock, secrets, random: options.random ?? Math.random });
  app.decorate('stores', stores);
  app.decorate('clock', clock);
  app.decorate('mailer', new Mailer(stores.settings, options.mailTransport));
  app.decorate('dataDir', options.dataDir);
  app.decorate('modelClientFactory', options.modelClientFactory ?? ((config) => createHttpModelClient(config)));
  app.addHook('onClose', async () => {
    db.close();
  });

  installErrorHandler(app);

  await app.register(presenceRoutes);
  await app.register(chatRoutes);

  if (options.clientDir && existsSync(options.clientDir)) {
    await app.register(fastifyStatic, { root: options.clientDir, index: 'index.html', cacheControl: false });
  }
  return app;
}
