import { cleanSentence } from './cleanSentence';

describe('cleanSentence', () => {
  it.each([
    ['- What is a noun?', 'What is a noun?'],
    ['   -What is a noun?  ', 'What is a noun?'],
    ['1. What is a noun?', '1. What is a noun?'],
    ['--Two hyphens', '-Two hyphens'],
    ['- \t spaced', 'spaced'],
    ['A well-formed question - with a dash', 'A well-formed question - with a dash'],
    ['', ''],
    ['   ', ''],
  ])('%j becomes %j', (input, output) => {
    expect(cleanSentence(input)).toBe(output);
  });
});
