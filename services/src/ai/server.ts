import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { aiRoutes, type AiDeps } from './plugin.ts';

/** The AI routes alone on their own Fastify instance, with CORS as the web build needs it. */
export async function createAiServer(deps: AiDeps): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(cors, { origin: true, credentials: true, methods: ['GET', 'POST', 'OPTIONS'] });
  await app.register(aiRoutes, deps);
  return app;
}
