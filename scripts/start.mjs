// `npm start`: the Auth emulator, services/ and the web build of the app, on their default ports.
// Everything stops on Ctrl-C. Accounts and user documents are kept in .data/ between runs.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkPortFree, defaultPorts, PortTakenError, startLocalStack } from './local-stack.mjs';
import { serveStatic } from './static-server.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const webPort = 8080;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

let stack;
let server;
let running; // the child process of the current step, stopped on Ctrl-C
let stopping = false;

function run(command, args, cwd, env = {}) {
  return new Promise((ok, fail) => {
    running = spawn(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
    running.once('error', fail);
    running.once('exit', (code, signal) => {
      running = undefined;
      if (code === 0) ok();
      else fail(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`}).`));
    });
  });
}

async function installIfMissing(dir, label) {
  if (existsSync(join(dir, 'node_modules'))) return;
  console.log(`Installing the ${label} dependencies (first start only)...`);
  await run(npm, ['install', '--no-audit', '--no-fund'], dir);
}

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  running?.kill('SIGTERM');
  await new Promise((ok) => (server ? server.close(() => ok()) : ok()));
  await stack?.stop().catch((error) => console.error(error.message));
  process.exit(code);
}

process.on('SIGINT', () => {
  console.log('\nStopping Quillora...');
  void stopAll(0);
});
process.on('SIGTERM', () => void stopAll(0));

try {
  // All three ports first: a clear message beats a half-started stack.
  await checkPortFree('Auth emulator', host, defaultPorts.auth);
  await checkPortFree('services', host, defaultPorts.services);
  await checkPortFree('web app', host, webPort);

  await installIfMissing(repoRoot, 'app');
  await installIfMissing(join(repoRoot, 'services'), 'services');

  console.log('Starting the Auth emulator and the services...');
  stack = await startLocalStack({
    host,
    authPort: defaultPorts.auth,
    servicesPort: defaultPorts.services,
    persistDir: join(repoRoot, '.data', 'auth-emulator'),
    servicesDataDir: join(repoRoot, '.data', 'services'),
  });
  console.log(`Auth emulator: ${stack.authOrigin}`);
  console.log(`Services (AI, documents, clearData, partner login): ${stack.servicesOrigin}`);

  console.log('Building the web app...');
  await run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], repoRoot, { EXPO_NO_TELEMETRY: '1' });
  if (stopping) await new Promise(() => {});

  server = await serveStatic(join(repoRoot, 'dist'), { host, port: webPort });
  console.log(`\nQuillora is running. Open http://${host}:${webPort}/ in a browser. Press Ctrl-C to stop.`);
} catch (error) {
  if (!stopping) {
    const message =
      error instanceof PortTakenError
        ? `${error.message} Stop what uses it and run npm start again.`
        : error.code === 'EADDRINUSE'
          ? `Port ${webPort} on ${host} is already taken, so the web app cannot start. Stop what uses it and run npm start again.`
          : `Quillora could not start: ${error.message}`;
    console.error(`\n${message}`);
    await stopAll(1);
  }
}
