import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local HTTP server for the service client's tests. Each test scripts the replies; the server records every request
 * exactly as it arrived. Its event-stream helpers misbehave on purpose: pieces cut anywhere (inside a line, between CR
 * and LF, inside a multi-byte character), any line ending, and connections that end or break without an end event.
 */

export interface CapturedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Reply = (res: ServerResponse, request: CapturedRequest) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:{port}" */
  origin: string;
  requests: CapturedRequest[];
  /** Replies to the following requests, in turn; the last one is reused when they run out. */
  script(...replies: Reply[]): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  let replies: Reply[] = [];
  let served = 0;
  const requests: CapturedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const captured: CapturedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(captured);
      const reply = replies[Math.min(served, replies.length - 1)];
      served += 1;
      if (!reply) {
        res.writeHead(500).end();
        return;
      }
      req.socket.setNoDelay(true);
      void Promise.resolve(reply(res, captured)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    script(...next) {
      replies = next;
      served = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export type LineEnding = '\n' | '\r\n' | '\r';

export interface SseEvent {
  event?: string;
  /** Each element becomes one data line; absent means an event without data. */
  data?: string | string[];
  /** Lines written before the fields: comments (":..."), id, retry, unknown fields. */
  extra?: string[];
}

/** The event stream text of `events`, every line ended with `eol`. */
export function eventStream(events: SseEvent[], eol: LineEnding = '\n'): string {
  return events
    .map(({ event, data, extra = [] }) => {
      const lines = [...extra];
      if (event !== undefined) lines.push(`event: ${event}`);
      const dataLines = data === undefined ? [] : Array.isArray(data) ? data : [data];
      for (const line of dataLines) lines.push(`data: ${line}`);
      return lines.map((line) => line + eol).join('') + eol;
    })
    .join('');
}

/** Cuts the UTF-8 bytes of `text` into pieces of `size` bytes, so that characters and line endings fall apart. */
export function bytePieces(text: string, size: number): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.subarray(at, at + size));
  return pieces;
}

/** How a scripted stream ends: a clean end of the response, a broken connection, or not at all until closed. */
export type Ending = 'end' | 'drop' | 'hold';

const pause = () => new Promise((resolve) => setTimeout(resolve, 1));

/** Writes `pieces` one by one, each in its own packet, then ends as told. */
export function streamReply(pieces: (string | Buffer)[], ending: Ending = 'end', status = 200): Reply {
  return async (res) => {
    res.writeHead(status, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    res.flushHeaders();
    for (const piece of pieces) {
      await pause();
      if (res.destroyed) return;
      res.write(piece);
    }
    await pause();
    if (ending === 'end') res.end();
    else if (ending === 'drop') res.socket?.destroy();
  };
}

/** Answers with one body, JSON-encoded unless it is already a text. */
export function jsonReply(body: unknown, status = 200, contentType = 'application/json'): Reply {
  return (res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** Holds every reply until `release` is called; shows how many requests are waiting. */
export function heldReplies(body: unknown): { reply: Reply; waiting: () => number; release: () => void } {
  const held: ServerResponse[] = [];
  return {
    reply: (res) => {
      held.push(res);
    },
    waiting: () => held.filter((res) => !res.destroyed && !res.writableEnded).length,
    release: () => {
      for (const res of held.splice(0)) {
        if (!res.destroyed) jsonReply(body)(res, undefined as never);
      }
    },
  };
}
