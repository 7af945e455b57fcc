import { searchItems } from './searchItems';

const items = [
  { text: 'Irregular verbs in the past' },
  { text: 'Verbal Aspect' },
  { text: 'The Verb сум (to be)' },
  { text: 'Verb Conjugation Classes' },
  { text: 'Questions (with ли)' },
  { text: 'Stress * marks' },
  { text: 'verbatim' },
];

describe('searchItems', () => {
  it.each([
    [
      'verb',
      ['Verb Conjugation Classes', 'Verbal Aspect', 'verbatim', 'The Verb сум (to be)', 'Irregular verbs in the past'],
    ],
    ['VERB C', ['Verb Conjugation Classes']],
    ['(', ['Questions (with ли)', 'The Verb сум (to be)']],
    ['*', ['Stress * marks']],
    ['.', []],
    ['verb ', ['Verb Conjugation Classes', 'The Verb сум (to be)']],
    ['СУМ', ['The Verb сум (to be)']],
    ['zzz', []],
  ])('%p finds %p', (query, expected) => {
    expect(searchItems(query, items).map((item) => item.text)).toEqual(expected);
  });

  it('keeps every item for an empty query, in locale order, and leaves the input alone', () => {
    const copy = [...items];
    const result = searchItems('', items);
    expect(result.map((item) => item.text)).toEqual(
      [...items.map((item) => item.text)].sort((a, b) => a.localeCompare(b)),
    );
    expect(items).toEqual(copy);
    expect(result).not.toBe(items);
  });

  it.each([[[]], [undefined], [null]])('gives nothing for %p', (none) => {
    expect(searchItems('verb', none)).toEqual([]);
  });
});
