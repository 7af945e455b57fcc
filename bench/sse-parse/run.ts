/**
 * Parses the byte stream of one long streamed answer (thousands of events) along the app's own path and with
 * eventsource-parser, in the same run, and prints the ratio of their throughputs.
 *
 * The app's path is what runs on a phone: XMLHttpRequest hands over the whole response text so far at every progress,
 * react-native-sse passes it to our event source, which cuts off the new part and feeds our parser, and the events
 * reach the stream's listeners. eventsource-parser is fed the same decoded pieces directly, as a fetch stream would.
 */
import { createParser } from 'eventsource-parser';
import EventSource from 'react-native-sse';

import { openEventStream } from '../../src/platform/sse';
import { createEventStreamParser } from '../../src/service/eventStreamParser';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

/** A deterministic pseudo-random sequence, so that every run cuts the stream the same way. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function answerStream(events: number): Buffer {
  const words = ['Во', 'македонскиот', 'јазик', '**членот**', 'се', 'додава', 'на', 'крајот', 'of', 'the', 'noun', '#'];
  const next = random(7);
  let text = ': keep-alive\n\n';
  for (let i = 0; i < events; i += 1) {
    let piece = '';
    while (piece.length < 24) piece += `${words[Math.floor(next() * words.length)]} `;
    text += `data: ${JSON.stringify({ response: i % 40 === 39 ? `${piece}\n\n` : piece })}\n\n`;
  }
  text += `data: ${JSON.stringify({ end: true })}\n\nevent: end\ndata: ${JSON.stringify({ end: true })}\n\n`;
  return Buffer.from(text, 'utf8');
}

/** Network packets of 1 to 1400 bytes, decoded as the phone's networking layer does, characters kept whole. */
function decodedPieces(bytes: Buffer): string[] {
  const next = random(11);
  const decoder = new TextDecoder('utf-8');
  const pieces: string[] = [];
  for (let at = 0; at < bytes.length;) {
    const size = 1 + Math.floor(next() * 1400);
    const text = decoder.decode(bytes.subarray(at, at + size), { stream: true });
    if (text.length > 0) pieces.push(text);
    at += size;
  }
  const rest = decoder.decode();
  if (rest.length > 0) pieces.push(rest);
  return pieces;
}

/** Just enough of XMLHttpRequest for react-native-sse; the bench plays the network by calling `deliver`. */
class BenchXhr {
  static UNSENT = 0;
  static OPENED = 1;
  static HEADERS_RECEIVED = 2;
  static LOADING = 3;
  static DONE = 4;
  static last: BenchXhr | undefined;
  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  withCredentials = false;
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    BenchXhr.last = this;
  }
  open(): void {
    this.readyState = 1;
  }
  setRequestHeader(): void {}
  send(): void {}
  abort(): void {}
  deliver(pieces: string[]): void {
    this.status = 200;
    for (const piece of pieces) {
      this.responseText += piece;
      this.readyState = 3;
      this.onreadystatechange?.();
    }
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}
(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = BenchXhr;

interface Tally {
  events: number;
  chars: number;
}

async function openedXhr(open: () => void): Promise<BenchXhr> {
  BenchXhr.last = undefined;
  open();
  // react-native-sse connects on a timer.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!BenchXhr.last) throw new Error('the event source did not open a request');
  return BenchXhr.last;
}

/** Opens the stream untimed (the library connects on a timer) and returns the timed part: the bytes arriving. */
async function ourClientPath(): Promise<Run> {
  const tally: Tally = { events: 0, chars: 0 };
  let stream: ReturnType<typeof openEventStream> | undefined;
  const xhr = await openedXhr(() => {
    stream = openEventStream('http://bench.invalid/', { headers: {}, body: '{}' });
    for (const type of ['message', 'end']) {
      stream.onEvent(type, (data) => {
        tally.events += 1;
        tally.chars += data.length;
      });
    }
  });
  return (pieces) => {
    xhr.deliver(pieces);
    stream?.close();
    return tally;
  };
}

async function libraryOwnParsing(): Promise<Run> {
  const tally: Tally = { events: 0, chars: 0 };
  let source: EventSource<'end'> | undefined;
  const xhr = await openedXhr(() => {
    source = new EventSource<'end'>('http://bench.invalid/', {
      method: 'POST',
      pollingInterval: 0,
      timeoutBeforeConnection: 0,
    });
    for (const type of ['message', 'end'] as const) {
      source.addEventListener(type, (event) => {
        tally.events += 1;
        tally.chars += (event as { data: string | null }).data?.length ?? 0;
      });
    }
  });
  return (pieces) => {
    xhr.deliver(pieces);
    source?.close();
    return tally;
  };
}

async function ourParserAlone(): Promise<Run> {
  const tally: Tally = { events: 0, chars: 0 };
  const parser = createEventStreamParser((_type, data) => {
    tally.events += 1;
    tally.chars += data.length;
  });
  return (pieces) => {
    for (const piece of pieces) parser.feed(piece);
    return tally;
  };
}

async function eventsourceParser(): Promise<Run> {
  const tally: Tally = { events: 0, chars: 0 };
  const parser = createParser({
    onEvent(event) {
      tally.events += 1;
      tally.chars += event.data.length;
    },
  });
  return (pieces) => {
    for (const piece of pieces) parser.feed(piece);
    return tally;
  };
}

type Run = (pieces: string[]) => Tally;

interface Contender {
  name: string;
  prepare: () => Promise<Run>;
  times: number[];
  tally?: Tally;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const bytes = answerStream(EVENTS);
  const pieces = decodedPieces(bytes);
  const contenders: Contender[] = [
    { name: "our client's path (XHR text -> react-native-sse -> our parser)", prepare: ourClientPath, times: [] },
    { name: 'eventsource-parser, fed the same pieces', prepare: eventsourceParser, times: [] },
    { name: 'our parser alone, fed the same pieces', prepare: ourParserAlone, times: [] },
    { name: "react-native-sse's own parsing (replaced in the app)", prepare: libraryOwnParsing, times: [] },
  ];

  for (let round = 0; round < ROUNDS + 3; round += 1) {
    // Alternating order keeps a warm cache or a collection from favouring one contender.
    const order = round % 2 === 0 ? contenders : [...contenders].reverse();
    for (const contender of order) {
      const run = await contender.prepare();
      const started = process.hrtime.bigint();
      const tally = run(pieces);
      const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
      if (round >= 3) contender.times.push(elapsed);
      contender.tally = tally;
    }
  }

  const [ours, reference] = contenders;
  for (const contender of contenders.slice(0, 3)) {
    if (contender.tally?.events !== reference.tally?.events || contender.tally?.chars !== reference.tally?.chars) {
      console.error(
        `${contender.name} read ${JSON.stringify(contender.tally)}, eventsource-parser ${JSON.stringify(reference.tally)}`,
      );
      process.exitCode = 1;
      return;
    }
  }

  const throughput = (contender: Contender) => bytes.length / median(contender.times);
  console.log(
    `stream: ${EVENTS + 2} events, ${bytes.length} bytes in ${pieces.length} pieces; median of ${ROUNDS} rounds`,
  );
  for (const contender of contenders) {
    const ratio = throughput(contender) / throughput(reference);
    console.log(
      `  ${contender.name}: ${ratio.toFixed(3)} x eventsource-parser's throughput (events read: ${contender.tally?.events})`,
    );
  }
  console.log(
    `ratio (our client's path / eventsource-parser): ${(throughput(ours) / throughput(reference)).toFixed(3)}`,
  );
}

void main();
