import { buildApp } from './app.ts';
import { readConfig } from './config.ts';

let config;
let app;
try {
  config = readConfig();
  app = await buildApp(config);
} catch (error) {
  // Settings that are refused (or a Redis that cannot be reached) stop the start with one readable line.
  console.error(`Quillora services could not start: ${(error as Error).message}`);
  process.exit(1);
}
// Orchestration waits on this route; registered here unless the app already offers one.
if (!app.hasRoute({ method: 'GET', url: '/healthz' })) app.get('/healthz', async () => ({ ok: true }));

try {
  const address = await app.listen({ host: config.host, port: config.port });
  const mode = config.authEmulatorHost ? `with the Auth emulator at ${config.authEmulatorHost}` : 'against Firebase';
  console.log(`Quillora services answer browsers from ${config.corsOrigins.join(', ')}`);
  console.log(`Quillora services listening on ${address} (${mode})`);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error(`Port ${config.port} on ${config.host} is already taken. Stop what uses it or set SERVICES_PORT.`);
  } else {
    console.error('Quillora services could not start:', error);
  }
  await app.close().catch(() => {});
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0));
  });
}
