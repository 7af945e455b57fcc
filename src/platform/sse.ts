import EventSource from 'react-native-sse';

import { createEventStreamParser, type EventStreamParser } from '../service/eventStreamParser';

/** What the client reports when the request or the stream fails; shown to the user serialised as JSON. */
export interface StreamFailure {
  readonly type: string;
  readonly message?: string;
  readonly xhrStatus?: number;
  readonly xhrState?: number;
}

export interface EventStreamRequest {
  readonly headers: Record<string, string>;
  readonly body: string;
}

export interface EventStream {
  /** Events of the given type ("message" for events that name none), with their data text. */
  onEvent(type: string, listener: (data: string) => void): void;
  onOpen(listener: () => void): void;
  /** The request failed, the connection broke, or the service sent an "error" event. */
  onError(listener: (failure: StreamFailure) => void): void;
  /** The connection ended while the stream was open. The client never reconnects, so nothing follows. */
  onDisconnect(listener: () => void): void;
  /** Ends the stream for good: no listener is called afterwards, not even for events already received. */
  close(): void;
}

interface StreamSink {
  event(type: string, data: string): void;
  disconnect(): void;
}

/** The parts of the library's instance that the subclass relies on. */
interface LibraryInternals {
  _xhr: { readyState: number } | null;
}

const XHR_DONE = 4;

/**
 * The library's transport (XMLHttpRequest, headers, "open" and "error") with our own parser in place of its line
 * splitting, which misreads CRLF split across pieces and mixed line endings, keeps an event type past its event, and
 * lets a `retry` field turn reconnection back on. It replaces the library's internal `_handleEvent`; the stream tests
 * fail at once if an upgrade of the library stops calling it.
 */
class ServiceEventSource extends EventSource<string> {
  private sink: StreamSink | undefined;
  private parser: EventStreamParser | undefined;
  private consumed = 0;
  private lastConsumed = -1;

  constructor(url: string, options: ConstructorParameters<typeof EventSource>[1], sink: StreamSink) {
    super(url, options);
    this.sink = sink;
    this.parser = createEventStreamParser((type, data) => sink.event(type, data));
  }

  /** Called by the library with the whole response text so far, on every progress of a successful response. */
  _handleEvent(responseText: string): void {
    const { parser, sink } = this;
    if (!parser || !sink) return;
    const length = responseText.length;
    // A failed native request replaces the text with its error description: that is no part of the stream.
    const intact =
      length >= this.consumed &&
      (this.consumed === 0 || responseText.charCodeAt(this.consumed - 1) === this.lastConsumed);
    if (intact && length > this.consumed) {
      const piece = responseText.slice(this.consumed);
      this.consumed = length;
      this.lastConsumed = responseText.charCodeAt(length - 1);
      parser.feed(piece);
    }
    const xhr = (this as unknown as LibraryInternals)._xhr;
    if (xhr && xhr.readyState === XHR_DONE) {
      // Deferred so that an "error" the transport raises for the same ending is reported instead.
      void Promise.resolve().then(() => sink.disconnect());
    }
  }
}

/** A server-sent "error" event carries the service's own description; its `message` is what the user should read. */
function serviceFailure(data: string): StreamFailure {
  try {
    const value: unknown = JSON.parse(data);
    const message = (value as { message?: unknown } | null)?.message;
    if (typeof message === 'string') return { type: 'error', message };
  } catch {
    // Not JSON: the text itself describes the failure.
  }
  return { type: 'error', message: data };
}

/** Opens a POST event stream. Credentials mode is off and the session travels as the explicit Cookie header. */
export function openEventStream(url: string, request: EventStreamRequest): EventStream {
  const listeners = new Map<string, ((data: string) => void)[]>();
  const errorListeners: ((failure: StreamFailure) => void)[] = [];
  const disconnectListeners: (() => void)[] = [];
  let closed = false;

  function fail(failure: StreamFailure): void {
    for (const listener of errorListeners) {
      if (closed) return;
      listener(failure);
    }
  }

  const source = new ServiceEventSource(
    url,
    {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      withCredentials: false,
      debug: false,
      // A reconnect would send the same question again and append a second copy of the answer.
      pollingInterval: 0,
      timeoutBeforeConnection: 0,
    },
    {
      event(type, data) {
        if (type === 'error') {
          fail(serviceFailure(data));
          return;
        }
        for (const listener of listeners.get(type) ?? []) {
          if (closed) return;
          listener(data);
        }
      },
      disconnect() {
        for (const listener of disconnectListeners) {
          if (closed) return;
          listener();
        }
      },
    },
  );
  source.addEventListener('error', (event) => {
    const { type, message, xhrStatus, xhrState } = event as Partial<StreamFailure> & { type: string };
    fail({ type, message, xhrStatus, xhrState });
  });

  return {
    onEvent(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    onOpen(listener) {
      source.addEventListener('open', () => {
        if (!closed) listener();
      });
    },
    onError(listener) {
      errorListeners.push(listener);
    },
    onDisconnect(listener) {
      disconnectListeners.push(listener);
    },
    close() {
      if (closed) return;
      closed = true;
      source.removeAllEventListeners();
      source.close();
    },
  };
}
