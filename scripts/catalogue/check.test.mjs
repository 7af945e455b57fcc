import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildCatalogue } from './build.mjs';
import { checkCatalogue, textProblems } from './check.mjs';

function source(n, questionCount = 40) {
  return {
    title: `Topic ${n}`,
    invitation: `Let's talk about topic ${n}.`,
    questions: Array.from({ length: questionCount }, (_, i) => `How does form ${i} of topic ${n} work in "куќа"?`),
    materials: Array.from({ length: 15 }, (_, i) => `Write handout ${i} on topic ${n}.`),
  };
}

function validDocument() {
  return buildCatalogue(Array.from({ length: 100 }, (_, i) => source(i + 1, i === 10 ? 50 : 40)));
}

describe('catalogue checker', () => {
  it('accepts a document of the right shape', () => {
    assert.deepEqual(checkCatalogue(validDocument()), []);
  });

  const faults = [
    ['a missing topic', (doc) => doc.OrnettaMenu.option.pop(), /has 99 topics/],
    ['an id out of sequence', (doc) => (doc.OrnettaMenu.option[3].id = '99999'), /id 99999/],
    [
      'a second long topic',
      (doc) =>
        doc.OrnettaMenu.option[5].examples.example.push(...doc.OrnettaMenu.option[10].examples.example.slice(1, 11)),
      /2 topics have 66/,
    ],
    ['a short topic', (doc) => doc.OrnettaMenu.option[2].examples.example.splice(4, 1), /has 55 entries/],
    [
      'a duplicated question',
      (doc) => (doc.OrnettaMenu.option[0].examples.example[2]._ = doc.OrnettaMenu.option[0].examples.example[1]._),
      /duplicate/,
    ],
    [
      'markup in a question',
      (doc) => (doc.OrnettaMenu.option[0].examples.example[1]._ = 'What is **this**?'),
      /markup/,
    ],
    ['an extra key', (doc) => (doc.OrnettaMenu.option[0].extra = 'x'), /keys must be/],
    [
      'a wrong entry attribute',
      (doc) => (doc.OrnettaMenu.option[0].examples.example[1].$ = { preamble: '2' }),
      /preamble: "1"/,
    ],
    [
      'an opener without its You: line',
      (doc) => (doc.OrnettaMenu.option[0].placeholder_search = 'Hello'),
      /placeholder_search/,
    ],
  ];
  for (const [name, mutate, expected] of faults) {
    it(`reports ${name}`, () => {
      const doc = validDocument();
      mutate(doc);
      const problems = checkCatalogue(doc);
      assert.ok(
        problems.some((p) => expected.test(p)),
        problems.join('\n') || 'no problem reported',
      );
    });
  }

  const texts = [
    ['Latin o inside a Cyrillic word', 'What does "дoбар" mean?', /mixed Latin and Cyrillic/],
    ['Latin è in сè', 'When is "сè" used?', /mixed Latin and Cyrillic/],
    ['a Serbian letter', 'Is "ђак" Macedonian?', /non-Macedonian/],
    ['a Russian letter', 'What about "мой"?', /non-Macedonian/],
    ['an empty text', '   ', /empty/],
  ];
  for (const [name, text, expected] of texts) {
    it(`flags ${name}`, () => assert.ok(textProblems(text).some((p) => expected.test(p))));
  }

  it('allows the Macedonian letters and their accented forms', () => {
    assert.deepEqual(textProblems('Why "ѓубре", "ќе", "ѕвезда", "љубов", "њива", "џеб", "јас", "сѐ", "ѝ"?'), []);
  });
});
