import http, { type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * Requests answered before Fastify sees them. Event streams are the service's hot path: they are written past
 * Fastify in any case (the reply is hijacked), and routing, hooks and the request and reply objects cost more CPU
 * per stream than the stream itself. `handle` returns false for everything it leaves to Fastify.
 */
export interface RawRoutes {
  handle?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

export function rawServerFactory(raw: RawRoutes) {
  return (handler: (req: IncomingMessage, res: ServerResponse) => void) =>
    http.createServer((req, res) => {
      if (!raw.handle?.(req, res)) handler(req, res);
    });
}
