// Runs one command for local-stack.mjs and ends it when the process that started us goes away, however that
// happens: our stdin is a pipe from that process, and the pipe closes when it exits, even when it is killed.
//   node scripts/child-guard.mjs <command> [args...]
import { spawn } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });

let ending = false;
function end(signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  if (!ending) {
    ending = true;
    // A child that ignores the polite signal is not left behind.
    setTimeout(() => child.kill('SIGKILL'), 20_000).unref();
  }
}

// SIGINT lets the Auth emulator export its accounts before it exits.
process.on('SIGINT', () => end('SIGINT'));
process.on('SIGTERM', () => end('SIGTERM'));
process.stdin.on('end', () => end('SIGINT'));
process.stdin.on('error', () => end('SIGINT'));
process.stdin.resume();

child.on('error', (error) => {
  console.error(`could not start ${command}: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
