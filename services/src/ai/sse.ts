import type { ServerResponse } from 'node:http';

/** One event in the text form of server-sent events. The data is one JSON line, so it never needs splitting. */
export function sseEvent(data: unknown, event?: string): string {
  return `${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(data)}\n\n`;
}

// A comment line: every client ignores it, and it keeps proxies and idle timers from closing a quiet stream.
export const heartbeatComment = ': keep-alive\n\n';

export const sseHeaders = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  connection: 'keep-alive',
  // Reverse proxies (nginx) would otherwise hold pieces back until their buffer fills.
  'x-accel-buffering': 'no',
};

/** Writes events to one response, waiting for the socket when its buffer is full. */
export class SseWriter {
  lastWrite = Date.now();
  private closed = false;

  constructor(private readonly res: ServerResponse) {
    res.once('close', () => {
      this.closed = true;
    });
  }

  get isClosed(): boolean {
    return this.closed || this.res.destroyed;
  }

  /** Resolves at once while the socket keeps up; returns a promise only when the caller must wait. */
  write(chunk: string): Promise<void> | undefined {
    if (this.isClosed) return undefined;
    this.lastWrite = Date.now();
    if (this.res.write(chunk)) return undefined;
    return new Promise((resolve) => {
      const done = () => {
        this.res.off('drain', done);
        this.res.off('close', done);
        resolve();
      };
      this.res.on('drain', done);
      this.res.on('close', done);
    });
  }

  end(): void {
    if (!this.isClosed) this.res.end();
  }
}

/** One timer for all open streams: each stream that has been quiet for `intervalMs` gets a comment line. */
export class Heartbeat {
  private readonly streams = new Set<SseWriter>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly intervalMs: number) {}

  add(stream: SseWriter): void {
    this.streams.add(stream);
    if (!this.timer) {
      this.timer = setInterval(() => this.beat(), Math.max(50, Math.floor(this.intervalMs / 4)));
      this.timer.unref();
    }
  }

  remove(stream: SseWriter): void {
    this.streams.delete(stream);
    if (this.streams.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private beat(): void {
    const now = Date.now();
    for (const stream of this.streams) {
      if (now - stream.lastWrite >= this.intervalMs) void stream.write(heartbeatComment);
    }
  }
}
