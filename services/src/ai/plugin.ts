import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { unescape } from 'node:querystring';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Cors } from '../cors.ts';
import type { ServiceConfig } from '../config.ts';
import { tokenVerifierFor, type TokenVerifier } from '../identity/verifyIdToken.ts';
import { answerKey } from './answerMemory.ts';
import { readAiConfig, type AiConfig } from './config.ts';
import { findLanguage, type Language } from './languages.ts';
import { createLlmWriter } from './llmWriter.ts';
import { createOfflineWriter } from './offlineWriter.ts';
import { MemoryAnswerStore, MemoryAudioIndex, RedisState, StreamSlots, type AnswerStore, type AudioIndex, type Lease, type Limiter } from './sharedState.ts';
import { SpeechBusy, createEspeakSpeech, probeEspeak, type Speech } from './speech.ts';
import type { RawRoutes } from './rawRoutes.ts';
import { Heartbeat, SseWriter, responseEvent, sseEvent, sseHeaders } from './sse.ts';
import { WriterError, type Voice, type Writer } from './writer.ts';

export const basePath = '/api/Quillora/';

/** The longest prompt taken, in UTF-16 code units (JavaScript's string length), as the app cuts it. */
export const maxPromptLength = 127_000;
// The app cuts the learner's text to the limit and then puts its own fixed wording around it ("In Macedonian
// grammar, ...", the correction instructions), so a full-length text must still be taken.
export const promptFramingAllowance = 1_000;

const maxFollowUps = 15;

// Refusals the raw stream path and Fastify's error handler both give, in the same words.
const tooLarge = 'The request is too large.';
const unreadable = 'The request could not be read.';
const serviceFailed = 'The service failed. Please try again.';

export interface AiDeps {
  config: AiConfig;
  verifyToken: TokenVerifier;
  writer: Writer;
  /** Absent when audio is off or espeak-ng is missing: streams then carry no `audio`. */
  speech?: Speech;
  /** Open streams per user; a spoken answer keeps its place until its synthesis has stopped. */
  slots?: Limiter;
  /** One-shot requests in progress per user. */
  requests?: Limiter;
  memory?: AnswerStore;
  /** Where stream requests are answered before Fastify; set by the servers that build their own http server. */
  raw?: RawRoutes;
  /** CORS of the app, applied to what the raw path answers. */
  cors?: Cors;
  /** One line per request: action, status, duration. Never a token or a prompt. */
  log?: (line: string) => void;
}

type Query = Record<string, string | string[] | undefined>;

/** A query value as sent; a repeated key is taken as malformed rather than guessed at. */
function one(query: Query, key: string): string | undefined {
  const value = query[key];
  return typeof value === 'string' ? value : undefined;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * The screen's session id. Native builds send it twice, as `sID` and as the PHPSESSID cookie; browsers refuse to let
 * script set a Cookie header, so the web build sends `sID` alone.
 */
export function sessionIdOf(query: Query, cookieHeader: string | undefined): string | undefined {
  const id = one(query, 'sID') || cookieValue(cookieHeader, 'PHPSESSID');
  return id && id.length <= 256 ? id : undefined;
}

function decodePart(part: string): string {
  if (part.indexOf('%') < 0 && part.indexOf('+') < 0) return part;
  // querystring's unescape: lenient with a malformed escape, as Fastify's query parser is.
  return unescape(part.replace(/\+/g, ' '));
}

/** A query string read as Fastify reads it (a repeated key gives a list), without its per-request cost. */
export function parseQuery(text: string): Query {
  const query: Record<string, string | string[]> = Object.create(null);
  let count = 0;
  for (const pair of text.split('&')) {
    if (pair === '' || ++count > 1000) continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
    const seen = query[key];
    if (seen === undefined) query[key] = value;
    else if (typeof seen === 'string') query[key] = [seen, value];
    else seen.push(value);
  }
  return query;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The session id every request must carry, on the raw path and through Fastify alike. */
function sessionOf(query: Query, cookieHeader: string | undefined): string {
  const id = sessionIdOf(query, cookieHeader);
  if (!id) throw new Refusal(400, 'The request has no session id (sID).');
  return id;
}

const knownActions = new Set(['getData', 'getUpQuestions']);

function isStreamRequest(query: Query): boolean {
  return one(query, '_a') === 'getData' && one(query, 'stream') === 'true';
}

function actionLabel(query: Query): string {
  const action = one(query, '_a');
  if (!action || !knownActions.has(action)) return 'unknown';
  return isStreamRequest(query) ? `${action}/stream` : action;
}

function promptOf(body: unknown): string {
  const prompt = (body as { prompt?: unknown } | null)?.prompt;
  if (typeof prompt !== 'string') throw new Refusal(400, 'The request has no prompt.');
  if (prompt.length > maxPromptLength + promptFramingAllowance) {
    throw new Refusal(400, `The prompt is longer than ${maxPromptLength + promptFramingAllowance} characters.`);
  }
  return prompt;
}

function languageOf(id: unknown): Language {
  const language = findLanguage(id);
  if (!language) throw new Refusal(400, 'This language (lang_id) is not offered.');
  return language;
}

// A list of pieces a writer hands over again (the same object: a writer's kept reply) is turned into events once.
const batches = new WeakMap<readonly string[], { events: string; text: string }>();

function batchOf(pieces: readonly string[]): { events: string; text: string } {
  let batch = batches.get(pieces);
  if (!batch) {
    let events = '';
    let text = '';
    for (const piece of pieces) {
      if (piece === '') continue;
      events += responseEvent(piece);
      text += piece;
    }
    batch = { events, text };
    batches.set(pieces, batch);
  }
  return batch;
}

// The close of every finished reply: the final message, then the named "end" event.
const finalEvents = sseEvent({ end: true }) + sseEvent({ end: true }, 'end');

function publicMessage(err: unknown): string {
  return err instanceof WriterError ? err.message : 'The reply could not be written. Please try again.';
}

function defaultLog(line: string): void {
  process.stdout.write(`${line}\n`);
}

export async function aiRoutes(app: FastifyInstance, deps: AiDeps): Promise<void> {
  const { config, verifyToken, writer, speech } = deps;
  const slots = deps.slots ?? new StreamSlots(config.maxStreamsPerUser);
  const requests = deps.requests ?? new StreamSlots(config.maxRequestsPerUser);
  const memory = deps.memory ?? new MemoryAnswerStore();
  const log = deps.log ?? defaultLog;
  const heartbeat = new Heartbeat(config.heartbeatMs);
  const started = new WeakMap<FastifyRequest, number>();
  // Streams are written past Fastify and log themselves when their connection ends.
  const streaming = new WeakSet<FastifyRequest>();
  const openStreams = new Set<AbortController>();
  // A hijacked response would hold the server's close until its writer finished; shutting down ends them first.
  app.addHook('preClose', async () => {
    for (const stream of openStreams) stream.abort(new Error('shutdown'));
  });

  const logLine = (action: string, status: number, since: number, outcome?: string) =>
    log(`ai ${action} ${status} ${Math.round(performance.now() - since)}ms${outcome ? ` ${outcome}` : ''}`);

  app.addHook('onRequest', async (request) => {
    started.set(request, performance.now());
  });
  app.addHook('onResponse', async (request, reply) => {
    if (streaming.has(request)) return;
    const action = request.url.startsWith(`${basePath}audio/`) ? 'audio' : actionLabel(request.query as Query);
    logLine(action, reply.statusCode, started.get(request) ?? performance.now());
  });

  /**
   * Stream requests learn of a failure by status, which the event-stream client reports as an error. One-shot replies
   * come back 200 with `success: false`: the app's HTTP client replaces the body of an error status with its own
   * wording, and the learner would not see ours. The one exception is the per-user limit (429), which a client
   * must be able to tell from a refusal of the request itself.
   */
  function refuse(reply: FastifyReply, query: Query, status: number, message: string, keepStatus = false) {
    return reply.code(keepStatus || one(query, 'stream') === 'true' ? status : 200).send({ success: false, message });
  }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? tooLarge
        : status === 500
          ? serviceFailed
          : unreadable;
    if (status === 500) log(`ai internal error ${err.code ?? ''}`.trim());
    return refuse(reply, request.query as Query, status, message);
  });

  async function identify(token: string | undefined): Promise<string> {
    const identity = token ? await verifyToken(token) : null;
    if (!identity) throw new Refusal(401, 'Please sign in again: the identity token is missing or not valid.');
    return identity.uid;
  }

  /** A place in a per-user limit; a shared store that cannot be reached refuses rather than lets everything in. */
  async function place(limiter: Limiter, uid: string, full: string): Promise<Lease> {
    let lease: Lease | undefined;
    try {
      lease = await limiter.take(uid);
    } catch (err) {
      log(`ai limiter unavailable ${(err as Error).name}`);
      throw new Refusal(503, 'The service is busy. Please try again in a moment.');
    }
    if (!lease) throw new Refusal(429, full);
    return lease;
  }

  async function remembered(key: string | undefined): Promise<string | undefined> {
    if (key === undefined) return undefined;
    // Without the shared memory an audio-only request is answered in full again: slower, but still right.
    return memory.get(key).catch((err: Error) => {
      log(`ai answer memory unavailable ${err.name}`);
      return undefined;
    });
  }

  function audioBase(host: string | undefined, protocol: string): string {
    return config.publicUrl ?? `${protocol}://${host ?? 'localhost'}${basePath}`;
  }

  function sendJson(res: ServerResponse, status: number, body: unknown): void {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  }

  /**
   * One event stream, written on the raw response. CORS headers are on `res` already. Refusals before the stream
   * opens are a status with the service's JSON, which the event-stream client reports as an error.
   */
  async function stream(res: ServerResponse, query: Query, body: unknown, cookieHeader: string | undefined, base: string, since: number) {
    let lease: Lease | undefined;
    let text: string | undefined;
    let request: { uid: string; prompt: string; kind: 'answer' | 'chat'; language: Language; voice: Voice; speaker?: Speech; key?: string };
    try {
      const sessionId = sessionOf(query, cookieHeader);
      const uid = await identify(one(query, 'token'));
      const prompt = promptOf(body);
      // Answer requests name the language in the query, chat requests in the body.
      const kind = one(query, 'lang_id') !== undefined ? 'answer' : 'chat';
      const language = languageOf(kind === 'answer' ? one(query, 'lang_id') : (body as { lang_id?: unknown }).lang_id);
      const voice: Voice = one(query, 'gender') === 'female' ? 'female' : 'male';
      const speaker = kind === 'answer' && one(query, 'audio') === 'true' ? speech : undefined;
      const key = kind === 'answer' ? answerKey(uid, sessionId, prompt) : undefined;
      request = { uid, prompt, kind, language, voice, speaker, key };
      lease = await place(slots, uid, 'Too many replies are being written for you at once. Please wait for one to finish.');
      text = await remembered(key);
      // An audio-only request has nothing to give but the sound: with a full queue it is refused before it opens.
      if (text !== undefined && speaker && !speaker.hasRoom()) throw new Refusal(503, new SpeechBusy().message);
    } catch (err) {
      lease?.release();
      const status = err instanceof Refusal ? err.status : 500;
      if (status === 500) log(`ai internal error ${(err as Error).name}`);
      if (!res.destroyed) sendJson(res, status, { success: false, message: err instanceof Refusal ? err.message : serviceFailed });
      logLine(actionLabel(query), status, since);
      return;
    }
    const { kind, prompt, language, voice, speaker, key } = request;

    res.writeHead(200, sseHeaders);
    const sse = new SseWriter(res);
    const abort = new AbortController();
    openStreams.add(abort);
    let outcome = 'closed';
    let finished = false;
    res.once('close', () => {
      // Aborting builds an exception with its stack; a stream that ended normally has no one left to tell.
      if (!finished) abort.abort();
      heartbeat.remove(sse);
    });
    heartbeat.add(sse);

    try {
      if (text !== undefined) {
        if (text !== '') await sse.write(sseEvent({ response: text }));
      } else {
        text = '';
        for await (const given of writer.stream({ kind, prompt, language }, abort.signal)) {
          if (abort.signal.aborted) break;
          let wait: Promise<void> | undefined;
          if (typeof given === 'string') {
            if (given === '') continue;
            if (kind === 'answer') text += given;
            wait = sse.write(responseEvent(given));
          } else {
            const batch = batchOf(given);
            if (kind === 'answer') text += batch.text;
            wait = sse.write(batch.events);
          }
          if (wait) await wait;
        }
        if (abort.signal.aborted) return;
        if (key !== undefined) {
          memory.set(key, text).catch((err: Error) => log(`ai answer memory unavailable ${err.name}`));
        }
      }
      if (speaker && text.trim() !== '') {
        try {
          // The place in the user's limit is held until this settles, which is after the synthesis has stopped.
          const name = await speaker.speak(text, voice, abort.signal);
          await sse.write(sseEvent({ audio: `${base}audio/${name}` }));
        } catch (err) {
          if (abort.signal.aborted) return;
          if (err instanceof SpeechBusy) {
            // The text has arrived; the learner is told why no sound follows rather than left waiting for it.
            outcome = 'error:speech-busy';
            sse.write(sseEvent({ success: false, message: err.message }, 'error'));
            return;
          }
          // The answer stands without its sound; the learner still gets the text.
          log(`ai speech failed ${(err as Error).name}`);
        }
      }
      if (abort.signal.aborted) return;
      sse.write(finalEvents);
      outcome = 'end';
    } catch (err) {
      if (abort.signal.aborted) return;
      outcome = err instanceof WriterError ? `error:${err.kind}` : 'error';
      sse.write(sseEvent({ success: false, message: publicMessage(err) }, 'error'));
    } finally {
      if (abort.signal.aborted && !sse.isClosed) {
        // Still connected, so the service itself is closing.
        sse.write(sseEvent({ success: false, message: 'The service is restarting. Please try again.' }, 'error'));
        outcome = 'shutdown';
      }
      finished = true;
      openStreams.delete(abort);
      lease.release();
      heartbeat.remove(sse);
      sse.end();
      logLine(actionLabel(query), 200, since, outcome);
    }
  }

  /**
   * Reads a JSON body within the limit; answers the failure itself and resolves undefined when it cannot. CORS
   * headers are on `res` already.
   */
  function readJsonBody(req: IncomingMessage, res: ServerResponse, query: Query, since: number): Promise<{ body: unknown } | undefined> {
    const fail = (status: number, message: string) => {
      // The rest of a refused body is not read; the connection goes with the reply.
      res.setHeader('connection', 'close');
      sendJson(res, status, { success: false, message });
      logLine(actionLabel(query), status, since);
      req.resume();
      return undefined;
    };
    const declared = Number(req.headers['content-length']);
    if (declared > config.bodyLimit) return Promise.resolve(fail(413, tooLarge));
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let refused = false;
      req.on('data', (chunk: Buffer) => {
        if (refused) return;
        size += chunk.length;
        if (size > config.bodyLimit) {
          refused = true;
          resolve(fail(413, tooLarge));
        } else chunks.push(chunk);
      });
      req.once('error', () => {
        if (!refused) resolve(undefined);
        refused = true;
      });
      req.once('end', () => {
        if (refused) return;
        const text = chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks).toString('utf8');
        try {
          if (text.trim() === '') throw new Error('empty');
          resolve({ body: JSON.parse(text) as unknown });
        } catch {
          resolve(fail(400, unreadable));
        }
      });
    });
  }

  // Stream requests go straight to `stream`, before Fastify; everything else (and anything odd about a stream
  // request, such as another content type) is left to the routes below, which answer it as before.
  const jsonType = /^application\/json\s*(;|$)/i;
  if (deps.raw) {
    deps.raw.handle = (req, res) => {
      if (req.method !== 'POST') return false;
      const url = req.url ?? '';
      const mark = url.indexOf('?');
      if (mark < 0) return false;
      const path = url.slice(0, mark);
      if (path !== basePath && path !== basePath.slice(0, -1)) return false;
      if (!jsonType.test(req.headers['content-type'] ?? '')) return false;
      const query = parseQuery(url.slice(mark + 1));
      if (!isStreamRequest(query)) return false;
      const since = performance.now();
      // Every answer of this path, refusals included, carries the app's CORS headers.
      deps.cors?.apply(req, res);
      void (async () => {
        const read = await readJsonBody(req, res, query, since);
        if (!read) return;
        const tls = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
        await stream(res, query, read.body, req.headers.cookie, audioBase(req.headers.host, tls), since);
      })().catch((err: Error) => {
        log(`ai internal error ${err.name}`);
        if (!res.headersSent) sendJson(res, 500, { success: false, message: serviceFailed });
        else res.destroy();
      });
      return true;
    };
  }

  const busyRequests = 'Too many requests are being answered for you at once. Please wait for one to finish.';

  /** One-shot work under the user's limit of requests in progress. */
  async function limited<T>(uid: string, work: () => Promise<T>): Promise<T> {
    const lease = await place(requests, uid, busyRequests);
    try {
      return await work();
    } finally {
      lease.release();
    }
  }

  async function correct(request: FastifyRequest, query: Query, signal: AbortSignal) {
    const uid = await identify(one(query, 'token'));
    const prompt = promptOf(request.body);
    const language = languageOf((request.body as { lang_id?: unknown }).lang_id);
    const result = await limited(uid, () => writer.correct({ prompt, language }, signal));
    return { success: true, data: { response: JSON.stringify(result) } };
  }

  async function followUps(request: FastifyRequest, query: Query, signal: AbortSignal) {
    // The answer screen sends its identity token under `fuid` here.
    const uid = await identify(one(query, 'fuid'));
    const prompt = promptOf(request.body);
    const n = Number(one(query, 'n'));
    if (!Number.isInteger(n) || n < 1) throw new Refusal(400, 'n must be a whole number of 1 or more.');
    const questions = await limited(uid, () => writer.followUps({ prompt, count: Math.min(n, maxFollowUps) }, signal));
    return { success: true, data: { questions } };
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const query = request.query as Query;
    const action = one(query, '_a');
    let abort: AbortController | undefined;
    try {
      if (!action || !knownActions.has(action)) throw new Refusal(400, 'Unknown action (_a).');
      if (isStreamRequest(query)) {
        // Without the raw path (the routes on an app of someone else's making) streams come through here.
        const since = started.get(request) ?? performance.now();
        streaming.add(request);
        const res = reply.raw;
        reply.hijack();
        // Headers set through Fastify (CORS) are not sent for a hijacked reply unless copied.
        const headers = reply.getHeaders();
        for (const name in headers) if (headers[name] !== undefined) res.setHeader(name, headers[name]!);
        return await stream(res, query, request.body, request.headers.cookie, audioBase(request.host, request.protocol), since);
      }
      sessionOf(query, request.headers.cookie);
      abort = new AbortController();
      const { signal } = abort;
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) abort?.abort();
      });
      const result = action === 'getUpQuestions' ? await followUps(request, query, signal) : await correct(request, query, signal);
      return reply.send(result);
    } catch (err) {
      if (reply.sent) return;
      if (err instanceof Refusal) return refuse(reply, query, err.status, err.message, err.status === 429);
      if (abort?.signal.aborted) return;
      return refuse(reply, query, 502, publicMessage(err));
    }
  }

  for (const url of [basePath, basePath.slice(0, -1)]) {
    app.post(url, { bodyLimit: config.bodyLimit }, handle);
  }

  app.get<{ Params: { name: string } }>(`${basePath}audio/:name`, async (request, reply) => {
    const name = request.params.name;
    const closed = new AbortController();
    reply.raw.once('close', () => closed.abort());
    let file: string | undefined;
    let info: Stats | undefined;
    try {
      // A file this replica does not hold (or has let go for the folder's budget) is made again from the index.
      for (let attempt = 0; attempt < 2 && !info; attempt += 1) {
        file = await speech?.fileFor(name, closed.signal);
        info = file ? await stat(file).catch(() => undefined) : undefined;
        if (file && !info) speech?.forget(name);
        if (!file) break;
      }
    } catch (err) {
      if (closed.signal.aborted) return;
      if (err instanceof SpeechBusy) return reply.code(503).header('retry-after', '5').send({ success: false, message: err.message });
      log(`ai audio remake failed ${(err as Error).name}`);
    }
    if (!file || !info?.isFile()) return reply.code(404).send({ success: false, message: 'No such audio file.' });
    // Names are digests of voice and text, so a file never changes once made.
    const etag = `"${request.params.name.slice(0, 64)}"`;
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', etag)
      .header('accept-ranges', 'bytes')
      .header('content-type', 'audio/wav');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    // Browsers' audio elements ask for ranges to find the length and to seek.
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    if (range && (range[1] !== '' || range[2] !== '')) {
      const size = info.size;
      const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
      const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
      if (start > end || start >= size) {
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      }
      reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).header('content-length', end - start + 1);
      return reply.send(createReadStream(file, { start, end }));
    }
    reply.header('content-length', info.size);
    return reply.send(createReadStream(file));
  });
}

export async function registerAi(app: FastifyInstance, config: ServiceConfig, overrides: Partial<AiDeps> = {}): Promise<void> {
  const aiConfig = overrides.config ?? readAiConfig(process.env, config.dataDir);
  const log = overrides.log ?? defaultLog;
  let writer = overrides.writer;
  if (!writer) {
    if (aiConfig.llm) {
      writer = createLlmWriter(aiConfig.llm);
      // The host alone: a base address may carry credentials in its user-info part.
      log(`ai writer: language model "${aiConfig.llm.model}" at ${new URL(aiConfig.llm.baseUrl).host}`);
    } else {
      writer = createOfflineWriter(aiConfig.offline);
      log('ai writer: offline sample replies (set AI_LLM_BASE_URL and AI_LLM_MODEL to use a language model)');
    }
  }
  const shared: Partial<AiDeps> = {};
  let audioIndex: AudioIndex = new MemoryAudioIndex();
  if (config.redisUrl) {
    const state = await RedisState.connect({ url: config.redisUrl, leaseMs: aiConfig.redisLeaseMs });
    app.addHook('onClose', () => state.close());
    shared.slots = state.limiter('streams', aiConfig.maxStreamsPerUser);
    shared.requests = state.limiter('requests', aiConfig.maxRequestsPerUser);
    shared.memory = state.answers();
    audioIndex = state.audioIndex();
    // The address may carry a password; the host is enough to tell which Redis.
    log(`ai shared state: Redis at ${new URL(config.redisUrl).host}`);
  }
  let speech = overrides.speech;
  if (!speech && !('speech' in overrides) && aiConfig.audio.enabled) {
    if (await probeEspeak(aiConfig.audio.espeakBin)) {
      const audio = aiConfig.audio;
      speech = await createEspeakSpeech({
        bin: audio.espeakBin,
        dir: audio.dir,
        voices: audio.voices,
        maxChars: audio.maxChars,
        timeoutMs: audio.timeoutMs,
        maxBytes: audio.maxBytes,
        maxConcurrent: audio.concurrency,
        maxQueued: audio.queue,
        index: audioIndex,
        log,
      });
    } else {
      log(`ai audio: off, ${aiConfig.audio.espeakBin} was not found; answers are sent without sound`);
    }
  }
  const verifyToken = overrides.verifyToken ?? tokenVerifierFor(config);
  await app.register(aiRoutes, { ...shared, ...overrides, config: aiConfig, log, writer, speech, verifyToken });
}
