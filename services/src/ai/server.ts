import Fastify, { type FastifyInstance } from 'fastify';
import { defaultCorsOrigins } from '../config.ts';
import { createCors } from '../cors.ts';
import { aiRoutes, type AiDeps } from './plugin.ts';
import { rawServerFactory, type RawRoutes } from './rawRoutes.ts';

/** The AI routes alone on their own Fastify instance, with CORS for the given origins (the local web build's by default). */
export async function createAiServer(deps: AiDeps, corsOrigins: readonly string[] = defaultCorsOrigins): Promise<FastifyInstance> {
  const cors = createCors(corsOrigins);
  const raw: RawRoutes = {};
  const app = Fastify({ logger: false, serverFactory: rawServerFactory(raw) });
  cors.register(app);
  await app.register(aiRoutes, { ...deps, raw, cors });
  return app;
}
