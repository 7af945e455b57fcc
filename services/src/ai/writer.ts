import type { Language } from './languages.ts';

export type Voice = 'male' | 'female';

/** A streamed reply: an answer to a grammar question, or the next chat turn. */
export interface StreamRequest {
  kind: 'answer' | 'chat';
  /** As the app sent it: "In Macedonian grammar, ..." for answers, the conversation for the chat. */
  prompt: string;
  language: Language;
}

export interface FollowUpRequest {
  /** The question context of the answer screen: earlier questions and answers, the newest question last. */
  prompt: string;
  count: number;
}

export interface CorrectionRequest {
  /** The app's whole correction prompt, instructions and phrase together. */
  prompt: string;
  language: Language;
}

export interface Correction {
  correction: string;
  explanation: string;
}

/** Whatever writes the texts. Every method stops promptly once `signal` aborts. */
export interface Writer {
  readonly name: string;
  /**
   * The reply's pieces in order. A writer that has several pieces at hand at once may hand them over together,
   * as a list: each is still sent as an event of its own, but they cost the stream one step instead of many.
   * A list is not changed once handed over (the service keeps what it made of it for the next time it sees it).
   */
  stream(request: StreamRequest, signal: AbortSignal): AsyncIterable<string | readonly string[]>;
  followUps(request: FollowUpRequest, signal: AbortSignal): Promise<string[]>;
  correct(request: CorrectionRequest, signal: AbortSignal): Promise<Correction>;
}

/** A failure whose message is fit to show to the learner (it never carries upstream details). */
export class WriterError extends Error {
  constructor(
    readonly kind: 'timeout' | 'upstream' | 'unreachable' | 'malformed',
    message: string,
  ) {
    super(message);
    this.name = 'WriterError';
  }
}

/** Text the app would render as a heading or bold, stripped to what a voice should read. */
export function plainText(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(/^\s*#+\s*/, '').replace(/\*+/g, ''))
    .join('\n')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{2,}/g, '\n')
    .trim();
}
