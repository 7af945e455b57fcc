import { createEventStreamParser } from './eventStreamParser';

type Event = [type: string, data: string];

function parse(pieces: string[]): Event[] {
  const events: Event[] = [];
  const parser = createEventStreamParser((type, data) => events.push([type, data]));
  for (const piece of pieces) parser.feed(piece);
  return events;
}

/** Every way of cutting `text` in two, plus one piece per character. */
function cuts(text: string): string[][] {
  const ways = [[text], [...text]];
  for (let at = 1; at < text.length; at += 1) ways.push([text.slice(0, at), text.slice(at)]);
  return ways;
}

describe('createEventStreamParser', () => {
  it.each<[string, string, Event[]]>([
    [
      'LF',
      'data: a\n\ndata: b\n\n',
      [
        ['message', 'a'],
        ['message', 'b'],
      ],
    ],
    [
      'CRLF',
      'data: a\r\n\r\ndata: b\r\n\r\n',
      [
        ['message', 'a'],
        ['message', 'b'],
      ],
    ],
    [
      'lone CR',
      'data: a\r\rdata: b\r\r',
      [
        ['message', 'a'],
        ['message', 'b'],
      ],
    ],
    [
      'mixed endings',
      'data: a\r\n\ndata: b\r\rdata: c\n\r\n',
      [
        ['message', 'a'],
        ['message', 'b'],
        ['message', 'c'],
      ],
    ],
    ['named event', 'event: end\ndata: {}\n\n', [['end', '{}']]],
    ['multi-line data joined by LF', 'data: {"response":\ndata: "x"}\n\n', [['message', '{"response":\n"x"}']]],
    ['comment lines skipped', ': ping\ndata: a\n:\n\n: between\n\n', [['message', 'a']]],
    ['id, retry and unknown fields ignored', 'id: 7\nretry: 10\nfoo: bar\ndata: a\n\n', [['message', 'a']]],
    ['only one leading space is stripped', 'data:  two\ndata:none\n\n', [['message', ' two\nnone']]],
    ['field without colon is an empty value', 'data\ndata\n\n', [['message', '\n']]],
    ['a colon inside the value is kept', 'data: {"a":"b:c"}\n\n', [['message', '{"a":"b:c"}']]],
    ['byte-order mark at the start dropped', '\uFEFFdata: a\n\n', [['message', 'a']]],
    ['typed event without data still dispatched', 'event: end\n\n', [['end', '']]],
    ['event without type or data not dispatched', 'id: 1\n\n\n\n', []],
    [
      'event type does not leak into the next event',
      'event: ping\n\ndata: a\n\n',
      [
        ['ping', ''],
        ['message', 'a'],
      ],
    ],
    ['unterminated event at the end not dispatched', 'data: a\n\ndata: b\n', [['message', 'a']]],
    ['data: with empty value dispatched as empty', 'data:\n\n', [['message', '']]],
  ])('%s', (_name, text, expected) => {
    for (const pieces of cuts(text)) expect(parse(pieces)).toEqual(expected);
  });

  it('treats a CR at the end of a piece and a LF at the start of the next as one line ending', () => {
    expect(parse(['data: a\r', '\n\r', '\ndata: b\r', '\r'])).toEqual([
      ['message', 'a'],
      ['message', 'b'],
    ]);
  });

  it('rejoins a surrogate pair cut between two pieces', () => {
    const text = 'data: {"response":"Здраво 👋"}\n\n';
    for (const pieces of cuts(text)) expect(parse(pieces)).toEqual([['message', '{"response":"Здраво 👋"}']]);
  });

  it('assembles a very large event from many pieces', () => {
    const big = 'ж'.repeat(3_000_000);
    const text = `data: ${big}\n\n`;
    const pieces: string[] = [];
    for (let at = 0; at < text.length; at += 4096) pieces.push(text.slice(at, at + 4096));
    const events = parse(pieces);
    expect(events).toHaveLength(1);
    expect(events[0][1].length).toBe(big.length);
    expect(events[0][1] === big).toBe(true);
  });

  it('finds every event of one piece holding thousands of them', () => {
    const text = Array.from({ length: 5000 }, (_, i) => `data: ${i}\r\n\r\n`).join('');
    const events = parse([text]);
    expect(events.map(([, data]) => Number(data))).toEqual(Array.from({ length: 5000 }, (_, i) => i));
  });
});
