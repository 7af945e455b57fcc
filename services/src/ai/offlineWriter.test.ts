import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findLanguage } from './languages.ts';
import {
  createOfflineWriter,
  lastQuestion,
  maxFollowUps,
  offlineAnswer,
  offlineCorrection,
  offlineFollowUps,
  pieces,
} from './offlineWriter.ts';

const macedonian = findLanguage('191')!;
const correctionPrompt = (phrase: string) =>
  `Correct this message grammatically in Macedonian and give an english explanation in the following format {"correction": "", "explanation": ""}: ${phrase}`;

/** The pieces one by one, whether the writer handed them over singly or in lists. */
async function collect(iterable: AsyncIterable<string | readonly string[]>): Promise<string[]> {
  const out: string[] = [];
  for await (const given of iterable) out.push(...(typeof given === 'string' ? [given] : given));
  return out;
}

describe('offline answers', () => {
  it('say first that they are sample replies, and are shaped as the app renders them', () => {
    for (const kind of ['answer', 'chat'] as const) {
      const text = offlineAnswer({ kind, prompt: 'In Macedonian grammar, What is aspect?', language: macedonian });
      const lines = text.split('\n');
      assert.equal(lines[0], '# Offline sample reply');
      assert.match(lines[2], /^\*\*This is an offline sample reply, not an answer written for you\.\*\*/);
      assert.ok(lines.filter((l) => l.startsWith('# ')).length >= 3, `${kind}: several headings`);
      assert.ok((text.match(/\*\*[^*]+\*\*/g) ?? []).length >= 3, `${kind}: bold runs`);
      // Single stars would render as bold markers in the app; every star belongs to a "**" pair.
      assert.equal(text.replace(/\*\*[^*]+\*\*/g, '').includes('*'), false, kind);
    }
  });

  it('show the newest question of a grown context, and are the same every time', () => {
    const prompt = 'In Macedonian grammar, What is aspect?\n\n# Aspect\n\nAn answer.\n\nHow do I form the future?\n\n';
    const text = offlineAnswer({ kind: 'answer', prompt, language: macedonian });
    assert.match(text, /\*\*How do I form the future\?\*\*/);
    assert.doesNotMatch(text, /What is aspect/);
    assert.equal(offlineAnswer({ kind: 'answer', prompt, language: macedonian }), text);
  });

  it('echo chat text without its markup, so it cannot restyle the reply', () => {
    const text = offlineAnswer({ kind: 'chat', prompt: 'older line\n# shout **loud**', language: macedonian });
    assert.match(text, /You wrote: \*\*shout loud\*\*/);
  });

  it('stream in pieces of the configured size, and stop when aborted', async () => {
    const writer = createOfflineWriter({ pieceChars: 10, delayMs: 0 });
    const request = { kind: 'answer' as const, prompt: 'In Macedonian grammar, What is aspect?', language: macedonian };
    const got = await collect(writer.stream(request, new AbortController().signal));
    assert.equal(got.join(''), offlineAnswer(request));
    assert.ok(got.slice(0, -1).every((p) => Array.from(p).length === 10));

    const slow = createOfflineWriter({ pieceChars: 10, delayMs: 10_000 });
    const abort = new AbortController();
    const pending = collect(slow.stream(request, abort.signal));
    abort.abort();
    await assert.rejects(pending, { name: 'AbortError' });
  });
});

describe('pieces', () => {
  it('never splits a surrogate pair', () => {
    assert.deepEqual(pieces('a😀b😀', 2), ['a😀', 'b😀']);
    assert.deepEqual(pieces('', 3), []);
  });
});

describe('lastQuestion', () => {
  const cases: Array<[string, string]> = [
    ['Q1', 'Q1'],
    ['Q1\n\nA1 first\n\nA1 second\n\nQ2\n\n', 'Q2'],
    ['Q1\n\n\n\nA1\n\nQ2\n\n\n \n', 'Q2'],
    ['', ''],
  ];
  for (const [context, expected] of cases) {
    it(`finds ${JSON.stringify(expected)} in ${JSON.stringify(context)}`, () => assert.equal(lastQuestion(context), expected));
  }
});

describe('offline follow-ups', () => {
  it('gives n distinct questions about the newest question', () => {
    const questions = offlineFollowUps({ prompt: 'Q1\n\nAn answer.\n\nHow is the future formed?\n\n', count: 10 });
    assert.equal(questions.length, 10);
    assert.equal(new Set(questions).size, 10);
    for (const q of questions) {
      assert.match(q, /"How is the future formed"/);
      assert.match(q, /\?$/);
    }
  });

  it('gives at most as many as it has forms for', () => {
    assert.equal(offlineFollowUps({ prompt: 'Q', count: 100 }).length, maxFollowUps);
  });
});

describe('offline corrections', () => {
  const cases: Array<{ phrase: string; correction: string; says: RegExp }> = [
    { phrase: 'јас сум  добро', correction: 'Јас сум добро.', says: /It only removed extra spaces, capitalised the first letter and added a full stop at the end\./ },
    { phrase: 'Како си?', correction: 'Како си?', says: /Nothing needed tidying/ },
    { phrase: 'he said {"a": "b\\"}', correction: 'He said {"a": "b\\"}.', says: /capitalised/ },
  ];
  for (const c of cases) {
    it(`tidies ${JSON.stringify(c.phrase)} and says it did not check the grammar`, () => {
      const result = offlineCorrection({ prompt: correctionPrompt(c.phrase), language: macedonian });
      assert.equal(result.correction, c.correction);
      assert.match(result.explanation, /^Offline sample reply: .*Macedonian grammar of this phrase was not checked/);
      assert.match(result.explanation, c.says);
    });
  }

  it('takes the whole prompt as the phrase when it is not in the app\'s form', () => {
    assert.equal(offlineCorrection({ prompt: 'dobro utro', language: macedonian }).correction, 'Dobro utro.');
  });
});
