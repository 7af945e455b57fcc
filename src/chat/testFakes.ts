import type { EventStream, StreamFailure } from '../platform/sse';

export { settle } from '../learn/testFakes';

/** One stream as the event-stream client offers it; the test plays the service by calling its methods. */
export class FakeEventStream implements EventStream {
  closed = false;
  private events = new Map<string, ((data: string) => void)[]>();
  private errors: ((failure: StreamFailure) => void)[] = [];

  constructor(
    readonly url: string,
    readonly body: string,
  ) {}

  get prompt(): string {
    return (JSON.parse(this.body) as { prompt: string }).prompt;
  }

  onEvent(type: string, listener: (data: string) => void) {
    this.events.set(type, [...(this.events.get(type) ?? []), listener]);
  }
  onOpen() {}
  onError(listener: (failure: StreamFailure) => void) {
    this.errors.push(listener);
  }
  onDisconnect() {}
  close() {
    this.closed = true;
  }

  private emit(type: string, data: string) {
    if (this.closed) return;
    for (const listener of this.events.get(type) ?? []) listener(data);
  }

  /** A "message" event carrying this object. */
  message(data: object) {
    this.emit('message', JSON.stringify(data));
  }

  pieces(...texts: string[]) {
    for (const response of texts) this.message({ response });
  }

  /** The service's usual ending: the final message, then the "end" event. */
  end(finalData: object = {}) {
    this.message({ end: true, ...finalData });
    this.emit('end', '');
  }

  fail(message = 'Bad gateway') {
    if (this.closed) return;
    for (const listener of this.errors) listener({ type: 'error', message });
  }
}

/** Stands in for the platform's `openEventStream`; every stream opened is kept, in order. */
export class FakeStreams {
  opened: FakeEventStream[] = [];

  open = (url: string, request: { body: string }) => {
    const stream = new FakeEventStream(url, request.body);
    this.opened.push(stream);
    return stream;
  };

  get last(): FakeEventStream {
    const stream = this.opened.at(-1);
    if (!stream) throw new Error('no stream was opened');
    return stream;
  }
}
