import type { LlmSettings } from './config.ts';
import { WriterError, type Correction, type Writer } from './writer.ts';

/** A writer backed by any endpoint that speaks the OpenAI chat-completions protocol. */

interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

const formatRules =
  'Write in English. Mark headings with a line that starts with "# " (or "## " for a subheading) and mark key forms and terms in bold with double asterisks, like **this**. ' +
  'Use the asterisk for nothing else: for a list, start lines with "- ". Use no other markup: no tables, no code blocks, no links, no italics. ' +
  'Write examples in the language\'s own script, each followed by its English translation in quotes.';

export function answerMessages(language: string, prompt: string): ChatMessage[] {
  return [
    {
      role: 'system',
      content:
        `You are a patient grammar teacher for English speakers who learn ${language}. ${formatRules} ` +
        'The text may hold earlier questions and answers of the same lesson; then answer only its last question, as a continuation of the lesson. ' +
        'Explain the rule, show several examples, and point out common mistakes.',
    },
    { role: 'user', content: prompt },
  ];
}

export function chatMessages(language: string, prompt: string): ChatMessage[] {
  return [
    {
      role: 'system',
      content:
        `You are an AI grammar assistant for English speakers who learn ${language}. ${formatRules} ` +
        "The conversation comes as plain lines, oldest first, without speaker names; the last line is the learner's newest message. " +
        'Reply to that message only, briefly, and stay on the subject of the language.',
    },
    { role: 'user', content: prompt },
  ];
}

export function followUpMessages(prompt: string, count: number): ChatMessage[] {
  return [
    {
      role: 'system',
      content:
        `A learner is studying grammar. From the lesson below, write exactly ${count} follow-up questions the learner could ask next about its last question and answer. ` +
        'Write in English, one question per line, with no numbering, no bullets, no blank lines and nothing else.',
    },
    { role: 'user', content: prompt },
  ];
}

export function correctionMessages(language: string, prompt: string): ChatMessage[] {
  return [
    {
      role: 'system',
      content:
        `You correct phrases written in ${language}. Reply with one JSON object and nothing else, with two text keys: ` +
        '"correction", the phrase corrected, and "explanation", a short explanation in English of what was wrong, or that it was already right.',
    },
    { role: 'user', content: prompt },
  ];
}

/** Lines of a follow-up reply, with any numbering or bullets a model adds despite being told not to. */
export function parseQuestions(text: string, count: number): string[] {
  return text
    .split('\n')
    .map((line) => line.replace(/^\s*(?:[-*•]+|\d+[.)])\s*/, '').trim())
    .filter((line) => line !== '')
    .slice(0, count);
}

/** The correction object inside a reply, tolerating prose or a code fence around it. */
export function parseCorrection(text: string): Correction {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start >= 0 && end > start) {
    try {
      const value = JSON.parse(text.slice(start, end + 1)) as Record<string, unknown>;
      const correction = typeof value.correction === 'string' ? value.correction : '';
      const explanation = typeof value.explanation === 'string' ? value.explanation : '';
      if (correction !== '' || explanation !== '') return { correction, explanation };
    } catch {
      // falls through to the failure below
    }
  }
  throw new WriterError('malformed', 'The language model did not return a correction. Please try again.');
}

/** Aborts when nothing has been heard for `ms`; every sign of life resets it. */
class Silence {
  private readonly controller = new AbortController();
  private timer: NodeJS.Timeout;

  constructor(private readonly ms: number) {
    this.timer = setTimeout(() => this.controller.abort(), ms);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get expired(): boolean {
    return this.controller.signal.aborted;
  }

  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.controller.abort(), this.ms);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

const timeoutError = () => new WriterError('timeout', 'The language model did not answer in time. Please try again.');

export interface LlmWriterOptions extends LlmSettings {
  fetch?: typeof fetch;
}

export function createLlmWriter(options: LlmWriterOptions): Writer {
  const doFetch = options.fetch ?? fetch;
  const url = `${options.baseUrl.replace(/\/+$/, '')}/chat/completions`;

  /** Opens the request; translates every failure but the caller's own abort into a WriterError. */
  async function post(messages: ChatMessage[], stream: boolean, signal: AbortSignal, silence: Silence) {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (options.apiKey) headers.authorization = `Bearer ${options.apiKey}`;
    if (stream) headers.accept = 'text/event-stream';
    let response: Response;
    try {
      response = await doFetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: options.model, messages, stream }),
        signal: AbortSignal.any([signal, silence.signal]),
      });
    } catch (err) {
      if (signal.aborted) throw err;
      if (silence.expired) throw timeoutError();
      throw new WriterError('unreachable', 'The language model service could not be reached. Please try again later.');
    }
    if (!response.ok) {
      // The body may quote the request or the key's prefix; only the status is passed on.
      await response.body?.cancel().catch(() => {});
      throw new WriterError('upstream', `The language model service failed (status ${response.status}). Please try again later.`);
    }
    silence.touch();
    return response;
  }

  async function complete(messages: ChatMessage[], signal: AbortSignal): Promise<string> {
    const silence = new Silence(options.timeoutMs);
    try {
      const response = await post(messages, false, signal, silence);
      let body: unknown;
      try {
        body = await response.json();
      } catch (err) {
        if (signal.aborted) throw err;
        if (silence.expired) throw timeoutError();
        throw new WriterError('malformed', 'The language model service sent an unreadable reply.');
      }
      const content = (body as { choices?: Array<{ message?: { content?: unknown } }> })?.choices?.[0]?.message?.content;
      if (typeof content !== 'string') throw new WriterError('malformed', 'The language model service sent an unreadable reply.');
      return content;
    } finally {
      silence.stop();
    }
  }

  async function* streamed(messages: ChatMessage[], signal: AbortSignal): AsyncGenerator<string> {
    const silence = new Silence(options.timeoutMs);
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const response = await post(messages, true, signal, silence);
      if (!response.body) throw new WriterError('malformed', 'The language model service sent an empty reply.');
      reader = response.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (err) {
          if (signal.aborted) throw err;
          if (silence.expired) throw timeoutError();
          throw new WriterError('unreachable', 'The connection to the language model service broke. Please try again.');
        }
        if (chunk.done) return;
        silence.touch();
        buffer += decoder.decode(chunk.value, { stream: true });
        let newline: number;
        while ((newline = buffer.search(/\r?\n/)) >= 0) {
          const line = buffer.slice(0, newline);
          buffer = buffer.slice(buffer[newline] === '\r' ? newline + 2 : newline + 1);
          if (!line.startsWith('data:')) continue;
          const data = line.slice(5).trim();
          if (data === '[DONE]') return;
          let event: { error?: unknown; choices?: Array<{ delta?: { content?: unknown } }> };
          try {
            event = JSON.parse(data);
          } catch {
            continue;
          }
          if (event.error) throw new WriterError('upstream', 'The language model service failed while writing. Please try again.');
          const piece = event.choices?.[0]?.delta?.content;
          if (typeof piece === 'string' && piece !== '') yield piece;
        }
      }
    } finally {
      silence.stop();
      // Leaving early (the learner went away) must also end the upstream request.
      await reader?.cancel().catch(() => {});
    }
  }

  return {
    name: 'llm',
    stream(request, signal) {
      const messages =
        request.kind === 'answer'
          ? answerMessages(request.language.name, request.prompt)
          : chatMessages(request.language.name, request.prompt);
      return streamed(messages, signal);
    },
    async followUps(request, signal) {
      return parseQuestions(await complete(followUpMessages(request.prompt, request.count), signal), request.count);
    },
    async correct(request, signal) {
      return parseCorrection(await complete(correctionMessages(request.language.name, request.prompt), signal));
    },
  };
}
