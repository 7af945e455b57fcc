import { createHash } from 'node:crypto';

/**
 * The answers written lately, per user, screen session and prompt. The app asks again for the same context when
 * the learner unmutes or changes the voice, wanting only the audio; replaying the text it already has keeps the
 * sound in step with it and lets the spoken file be reused.
 */
export class AnswerMemory {
  private readonly entries = new Map<string, { text: string; at: number }>();

  constructor(
    private readonly maxEntries = 1000,
    private readonly ttlMs = 60 * 60 * 1000,
  ) {}

  static key(uid: string, sessionId: string, prompt: string): string {
    // Prompts run to 127000 characters; a digest keeps the key small.
    return JSON.stringify([uid, sessionId, createHash('sha256').update(prompt).digest('base64')]);
  }

  get(key: string): string | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (Date.now() - entry.at > this.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.text;
  }

  set(key: string, text: string): void {
    this.entries.delete(key);
    this.entries.set(key, { text, at: Date.now() });
    // Maps iterate in insertion order, so the first key is the oldest.
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}
