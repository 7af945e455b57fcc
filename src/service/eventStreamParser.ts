/** Receives one complete event: its type ("message" when the stream named none) and its data lines joined by "\n". */
export type EventSink = (type: string, data: string) => void;

export interface EventStreamParser {
  /** Takes the next piece of the decoded stream; pieces may end anywhere, even between a CR and its LF. */
  feed(piece: string): void;
}

const LF = 10;
const CR = 13;
const BOM = 0xfeff;

/**
 * An incremental server-sent events parser. Lines end with CRLF, LF or a lone CR, mixed freely; comment lines and
 * unknown fields are skipped; `retry` and `id` are ignored because the client never reconnects. An event is dispatched
 * at its blank line when it has data or an explicit type: a bare "event: end" still ends the reply.
 */
export function createEventStreamParser(onEvent: EventSink): EventStreamParser {
  let partial = '';
  let skipLeadingLF = false;
  let atStart = true;
  let eventType = '';
  let dataLines: string[] = [];

  function dispatch(): void {
    if (dataLines.length === 0 && eventType === '') return;
    const type = eventType === '' ? 'message' : eventType;
    const data = dataLines.join('\n');
    eventType = '';
    dataLines = [];
    onEvent(type, data);
  }

  function takeLine(line: string): void {
    if (line.length === 0) {
      dispatch();
      return;
    }
    if (line.charCodeAt(0) === 58 /* ':' */) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === 32 /* ' ' */) value = value.slice(1);
    if (field === 'data') dataLines.push(value);
    else if (field === 'event') eventType = value;
  }

  return {
    feed(piece: string): void {
      let pos = 0;
      const end = piece.length;
      if (end === 0) return;
      if (atStart) {
        atStart = false;
        if (piece.charCodeAt(0) === BOM) pos = 1;
      }
      if (skipLeadingLF) {
        skipLeadingLF = false;
        if (piece.charCodeAt(pos) === LF) pos += 1;
      }
      // The next CR and LF are searched once each and reused, so a piece is scanned in linear time.
      let nextLF = piece.indexOf('\n', pos);
      let nextCR = piece.indexOf('\r', pos);
      while (pos < end) {
        if (nextLF !== -1 && nextLF < pos) nextLF = piece.indexOf('\n', pos);
        if (nextCR !== -1 && nextCR < pos) nextCR = piece.indexOf('\r', pos);
        let lineEnd: number;
        if (nextLF === -1) lineEnd = nextCR;
        else if (nextCR === -1) lineEnd = nextLF;
        else lineEnd = nextLF < nextCR ? nextLF : nextCR;
        if (lineEnd === -1) {
          partial += piece.slice(pos);
          return;
        }
        const text = piece.slice(pos, lineEnd);
        const line = partial.length > 0 ? partial + text : text;
        partial = '';
        pos = lineEnd + 1;
        if (piece.charCodeAt(lineEnd) === CR) {
          if (pos === end) skipLeadingLF = true;
          else if (piece.charCodeAt(pos) === LF) pos += 1;
        }
        takeLine(line);
      }
    },
  };
}
