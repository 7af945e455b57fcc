/**
 * Opens many concurrent answer streams on loopback against the AI service (offline writer, no delay) and against a
 * bare node:http SSE server sending the same events, in the same run, and prints the throughput ratio and the
 * number of failed streams. Every stream is checked: status, event order, and the text it carried.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { answerPieces, answerText } from './shared.ts';

const streams = Number(process.env.STREAMS ?? 1000);
// Rounds on a shared machine vary by a fifth either way; the median of many alternating rounds steadies the ratio.
const rounds = Number(process.env.ROUNDS ?? 11);
const prompt = JSON.stringify({ prompt: 'In Macedonian grammar, How is the definite article formed?' });
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function sessionId(): string {
  let id = '';
  for (let i = 0; i < 26; i += 1) id += alphabet[Math.floor(Math.random() * alphabet.length)];
  return id;
}

async function startServer(kind: 'quillora' | 'baseline'): Promise<{ port: number; child: ChildProcess }> {
  const child = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [kind], { execArgv: process.execArgv });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  return { port, child };
}

/** Checks one stream as the app reads it; returns the failure, or undefined. */
function check(status: number | undefined, text: string): string | undefined {
  if (status !== 200) return `status ${status}`;
  const blocks = text.split('\n\n').filter((b) => b !== '' && !b.startsWith(':'));
  let answer = '';
  for (const block of blocks.slice(0, -2)) {
    if (!block.startsWith('data: ')) return 'unexpected event';
    answer += (JSON.parse(block.slice(6)) as { response: string }).response;
  }
  if (blocks.at(-2) !== 'data: {"end":true}' || blocks.at(-1) !== 'event: end\ndata: {"end":true}') return 'bad ending';
  if (answer !== answerText) return 'wrong text';
  return undefined;
}

function oneStream(agent: http.Agent, port: number, i: number): Promise<string | undefined> {
  const sid = sessionId();
  const path = `/api/Quillora/?_a=getData&params_id=1&token=bench-${i}&fuid=bench-${i}&sID=${sid}&stream=true&gender=male&lang_id=191`;
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', cookie: `PHPSESSID=${sid}` } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve(check(res.statusCode, text)));
        res.on('error', (e) => resolve(e.message));
      },
    );
    req.on('error', (e) => resolve(e.message));
    req.end(prompt);
  });
}

/** CPU seconds the server process has used so far (user and system). */
function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (m) => {
      const { user, system } = (m as { cpu: NodeJS.CpuUsage }).cpu;
      resolve((user + system) / 1e6);
    });
    child.send('cpu');
  });
}

async function round(server: { port: number; child: ChildProcess }) {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const cpuBefore = await cpuOf(server.child);
  const started = process.hrtime.bigint();
  const results = await Promise.all(Array.from({ length: streams }, (_, i) => oneStream(agent, server.port, i)));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const cpu = (await cpuOf(server.child)) - cpuBefore;
  agent.destroy();
  return { seconds, cpu, failures: results.filter((r): r is string => r !== undefined) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const servers = { quillora: await startServer('quillora'), baseline: await startServer('baseline') };
try {
  const failures: string[] = [];
  const rates: Record<'quillora' | 'baseline', number[]> = { quillora: [], baseline: [] };
  const cpu: Record<'quillora' | 'baseline', number[]> = { quillora: [], baseline: [] };
  await round(servers.quillora);
  await round(servers.baseline);
  for (let r = 0; r < rounds; r += 1) {
    // Alternating keeps a slow moment of the machine from landing on one side only.
    for (const kind of r % 2 === 0 ? (['quillora', 'baseline'] as const) : (['baseline', 'quillora'] as const)) {
      const result = await round(servers[kind]);
      rates[kind].push(streams / result.seconds);
      cpu[kind].push(result.cpu / streams);
      failures.push(...result.failures.map((x) => `${kind}: ${x}`));
    }
  }
  const ours = median(rates.quillora);
  const bare = median(rates.baseline);
  const cpuRatio = median(cpu.quillora) / median(cpu.baseline);
  console.log(
    `ai-streams: ${streams} concurrent streams per round, ${rounds} rounds per server, ` +
      `${answerPieces.length} pieces (${answerText.length} characters) per answer`,
  );
  console.log(`streams per second, median: AI service ${ours.toFixed(0)}, bare node:http SSE ${bare.toFixed(0)}`);
  console.log(`server CPU time per stream ratio (AI service / bare node:http SSE): ${cpuRatio.toFixed(2)}`);
  console.log(`errors: ${failures.length}`);
  for (const f of [...new Set(failures)].slice(0, 10)) console.log(`  ${f}`);
  // Last, so that scripts can take the figure from the final line.
  console.log(`throughput ratio (AI service / bare node:http SSE): ${(ours / bare).toFixed(2)}`);
  process.exitCode = failures.length === 0 ? 0 : 1;
} finally {
  servers.quillora.child.kill();
  servers.baseline.child.kill();
}
