import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { ServiceConfig } from './config.ts';
import { registerAccounts } from './accounts/plugin.ts';
import { registerAi } from './ai/plugin.ts';

export async function buildApp(config: ServiceConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: config.bodyLimit });
  // The web build runs on another origin; the partner login sends credentials, so the origin is echoed, not "*".
  await app.register(cors, { origin: true, credentials: true, methods: ['GET', 'POST', 'OPTIONS'] });
  await registerAccounts(app, config);
  await registerAi(app, config);
  return app;
}
