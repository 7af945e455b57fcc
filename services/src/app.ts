import Fastify, { type FastifyInstance } from 'fastify';
import { checkExposure, type ServiceConfig } from './config.ts';
import { createCors } from './cors.ts';
import { registerAccounts } from './accounts/plugin.ts';
import { registerAi } from './ai/plugin.ts';
import { rawServerFactory, type RawRoutes } from './ai/rawRoutes.ts';
import { tokenVerifierFor } from './identity/verifyIdToken.ts';

export async function buildApp(config: ServiceConfig): Promise<FastifyInstance> {
  checkExposure(config);
  const cors = createCors(config.corsOrigins);
  const raw: RawRoutes = {};
  const app = Fastify({ logger: false, bodyLimit: config.bodyLimit, serverFactory: rawServerFactory(raw) });
  cors.register(app);
  // One verifier for every route, so its cache of emulator accounts is shared and clearData can empty it.
  const verifyToken = tokenVerifierFor(config);
  await registerAccounts(app, config, verifyToken);
  await registerAi(app, config, { verifyToken, raw, cors });
  return app;
}
