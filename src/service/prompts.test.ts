import { buildChatPrompt, cleanPhrase, formatConcatenatedString } from './prompts';

const LIMIT = 127000;

describe('buildChatPrompt', () => {
  it('turns the conversation, newest first, into plain lines oldest first', () => {
    const conversation = [
      { message: 'Thanks', sender: true },
      { message: '# Title\n**Bold** text', sender: false },
      { message: 'Hi', sender: true },
    ];
    expect(buildChatPrompt(conversation)).toBe('Hi\n  Title   Bold   text\nThanks');
  });

  it('collapses the breaks left inside a message once its line feeds are spaces', () => {
    expect(buildChatPrompt([{ message: 'a\r\tb\r\nc' }])).toBe('a\nb\r c');
  });

  it.each<[string, number, (text: string) => string]>([
    ['kept whole at the limit', LIMIT, (text) => text],
    ['loses its first, oldest, character past the limit', LIMIT + 1, (text) => text.slice(1)],
  ])('a joined text of %s', (_name, length, expected) => {
    const older = 'o' + 'x'.repeat(length - 3);
    const conversation = [{ message: 'n' }, { message: older }];
    const joined = `${older}\nn`;
    expect(joined).toHaveLength(length);
    expect(buildChatPrompt(conversation)).toBe(expected(joined));
  });
});

describe('cleanPhrase', () => {
  it('deletes stars, hashes and line feeds rather than replacing them', () => {
    expect(cleanPhrase('Jas **sum** #dobro\nutro')).toBe('Jas sum dobroutro');
  });

  it('collapses the carriage returns that remain', () => {
    expect(cleanPhrase('a\r\tb\r\rc')).toBe('a\nb\r\rc');
  });

  it.each<[string, number, (text: string) => string]>([
    ['kept whole at the limit', LIMIT, (text) => text],
    ['loses its last character past the limit', LIMIT + 1, (text) => text.slice(0, -1)],
  ])('a cleaned phrase %s', (_name, length, expected) => {
    const phrase = 'a'.repeat(length - 1) + 'z';
    expect(cleanPhrase(phrase)).toBe(expected(phrase));
    expect(cleanPhrase(`**${phrase}`)).toBe(expected(phrase));
  });
});

describe('formatConcatenatedString', () => {
  it('deletes every hash and star and keeps line feeds', () => {
    expect(formatConcatenatedString('Q1\n\n## A1 **bold**\n\nQ2\n\n')).toBe('Q1\n\n A1 bold\n\nQ2\n\n');
  });

  it.each<[string, number, (text: string) => string]>([
    ['kept whole at the limit', LIMIT, (text) => text],
    ['loses its oldest character past the limit', LIMIT + 1, (text) => text.slice(1)],
  ])('a context %s', (_name, length, expected) => {
    const context = 'o' + 'x'.repeat(length - 2) + 'n';
    expect(formatConcatenatedString(context)).toBe(expected(context));
    expect(formatConcatenatedString(`#*${context}`)).toBe(expected(context));
  });
});
