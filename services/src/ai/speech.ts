import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { access, mkdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { plainText, type Voice } from './writer.ts';

/** Turns answer texts into sound files kept on disk under names derived from their content. */
export interface Speech {
  /** The file name of `text` spoken in `voice`; made unless an earlier request already made it. */
  speak(text: string, voice: Voice): Promise<string>;
  /** The path of a file this speech made, or undefined for any other name. */
  pathOf(name: string): string | undefined;
}

export interface EspeakOptions {
  bin: string;
  dir: string;
  voices: Record<Voice, string>;
  /** Synthesis runs at once; more wait, so a burst of spoken answers cannot fork without bound. */
  maxConcurrent?: number;
  timeoutMs?: number;
}

const fileName = /^[0-9a-f]{64}\.wav$/;

/** Resolves true when the program runs; a missing binary is an answer, not an error. */
export function probeEspeak(bin: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(bin, ['--version'], { stdio: 'ignore' });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

function limiter(max: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

function synthesise(options: EspeakOptions, voice: string, text: string, target: string): Promise<void> {
  const temporary = `${target}.${randomUUID()}.tmp`;
  return new Promise<void>((resolve, reject) => {
    // Text goes through stdin and arguments are fixed, so nothing the writer produced reaches a command line.
    const child = spawn(options.bin, ['-v', voice, '-w', temporary, '--stdin'], { stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 60_000);
    child.stderr.setEncoding('utf8').on('data', (d: string) => {
      stderr = (stderr + d).slice(-500);
    });
    child.stdin.on('error', () => {});
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`espeak-ng failed (${signal ?? `exit ${code}`}): ${stderr.trim()}`));
    });
    child.stdin.end(text);
  }).then(
    // The rename is atomic, so a reader never sees a half-written file under its final name.
    () => rename(temporary, target),
    async (err: unknown) => {
      await unlink(temporary).catch(() => {});
      throw err;
    },
  );
}

export async function createEspeakSpeech(options: EspeakOptions): Promise<Speech> {
  await mkdir(options.dir, { recursive: true });
  const run = limiter(options.maxConcurrent ?? 4);
  const inFlight = new Map<string, Promise<string>>();
  return {
    async speak(text, voice) {
      const spoken = plainText(text);
      if (spoken === '') throw new Error('nothing to speak');
      const voiceName = options.voices[voice];
      const name = `${createHash('sha256').update(`${voiceName}\n${spoken}`).digest('hex')}.wav`;
      const target = path.join(options.dir, name);
      const pending = inFlight.get(name);
      if (pending) return pending;
      const made = (async () => {
        try {
          await access(target);
        } catch {
          await run(() => synthesise(options, voiceName, spoken, target));
        }
        return name;
      })().finally(() => inFlight.delete(name));
      inFlight.set(name, made);
      return made;
    },
    pathOf(name) {
      return fileName.test(name) ? path.join(options.dir, name) : undefined;
    },
  };
}
