#!/usr/bin/env node
// Runs the chat-store bench under Jest (the components need React Native's transform) and prints its figures, the
// ratio last.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'chat-store-bench-'));
const out = join(dir, 'result.json');
try {
  const jest = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
      '--config',
      join(here, 'jest.config.js'),
      '--runInBand',
      '--silent',
      '--forceExit',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production', CHAT_BENCH_OUT: out },
    },
  );
  if (jest.status !== 0) {
    console.error('chat-store: the bench did not finish');
    process.exit(1);
  }
  const result = JSON.parse(readFileSync(out, 'utf8'));
  for (const line of result.lines) console.log(line);
  console.log(result.ratio.toFixed(2));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
