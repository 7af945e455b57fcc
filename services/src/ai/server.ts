import Fastify, { type FastifyInstance } from 'fastify';
import { defaultCorsOrigins } from '../config.ts';
import { registerCors } from '../cors.ts';
import { aiRoutes, type AiDeps } from './plugin.ts';

/** The AI routes alone on their own Fastify instance, with CORS for the given origins (the local web build's by default). */
export async function createAiServer(deps: AiDeps, corsOrigins: readonly string[] = defaultCorsOrigins): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await registerCors(app, corsOrigins);
  await app.register(aiRoutes, deps);
  return app;
}
