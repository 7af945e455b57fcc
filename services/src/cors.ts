import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * CORS for the listed origins only. A listed origin is echoed with credentials (the partner login sends cookies);
 * any other origin gets no CORS header at all, so a page elsewhere can neither read replies nor send credentials.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      if (typeof origin === 'string' && allowed.has(origin)) {
        callback(null, { origin, credentials: true, methods: ['GET', 'POST', 'OPTIONS'] });
      } else {
        callback(null, { origin: false });
      }
    },
  });
}
