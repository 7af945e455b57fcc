import {
  answerBody,
  answerQuery,
  chatBody,
  chatQuery,
  collapseLineBreaks,
  CORRECTION_FORMAT,
  correctionBody,
  correctionPrompt,
  correctionQuery,
  followUpBody,
  followUpQuery,
  generateSID,
  HOST,
  maxUrlLength,
  serviceHeaders,
} from './conventions';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

describe('HOST and maxUrlLength', () => {
  it('take the configured base address, which ends with a slash, and the prompt limit', () => {
    expect(HOST).toBe('http://127.0.0.1:8787/api/Quillora/');
    expect(maxUrlLength).toBe(127000);
  });
});

describe('generateSID', () => {
  it('draws 26 characters of the alphabet', () => {
    for (let run = 0; run < 50; run += 1) expect(generateSID(26)).toMatch(/^[A-Za-z0-9]{26}$/);
  });

  it.each([0, -3])('yields the empty text for length %d', (length) => {
    expect(generateSID(length)).toBe('');
  });

  it('maps the unit interval evenly onto the 62 characters', () => {
    const draws = ALPHABET.split('').flatMap((_, k) => [k / 62, (k + 0.999) / 62]);
    let i = 0;
    const sid = generateSID(draws.length, () => draws[i++]);
    expect(sid).toBe(
      ALPHABET.split('')
        .flatMap((c) => [c, c])
        .join(''),
    );
    expect(generateSID(1, () => 0.9999999999)).toBe('9');
  });
});

describe('collapseLineBreaks', () => {
  it.each<[string, string]>([
    ['a\n\nb', 'a\nb'],
    ['a\n\n\n\nb', 'a\nb'],
    ['a\r\n\r\nb', 'a\nb'],
    ['a\n\r\n\rb', 'a\nb'],
    ['a\r\tb', 'a\nb'],
    ['a\n\tb', 'a\nb'],
    ['a\nb', 'a\nb'],
    ['a\rb', 'a\rb'],
    ['a\r\n\tb', 'a\n\tb'],
    ['  x  ', '  x  '],
  ])('%j becomes %j', (text, expected) => {
    expect(collapseLineBreaks(text)).toBe(expected);
  });
});

describe('request conventions', () => {
  it('sets exactly the JSON content type and the session cookie', () => {
    expect(serviceHeaders('S1')).toEqual({ 'Content-Type': 'application/json', Cookie: 'PHPSESSID=S1' });
  });

  it.each<[string, string, string]>([
    ['chat', chatQuery('T', 'U', 'S'), '?_a=getData&params_id=1&token=T&fuid=U&stream=true&sID=S'],
    ['chat, no user, no token', chatQuery('', '', 'S'), '?_a=getData&params_id=1&token=&fuid=&stream=true&sID=S'],
    [
      'answer, audio on',
      answerQuery({ token: 'T', uid: 'U', sid: 'S', audio: true, gender: 'female' }),
      '?_a=getData&params_id=1&token=T&fuid=U&sID=S&audio=true&stream=true&gender=female&lang_id=191',
    ],
    [
      'answer, audio off, no user, no token',
      answerQuery({ token: '', uid: '', sid: 'S', audio: false, gender: 'male' }),
      '?_a=getData&params_id=1&token=&fuid=&sID=S&stream=true&gender=male&lang_id=191',
    ],
    ['follow-ups', followUpQuery(10, 'TOKEN', 'S'), '?_a=getUpQuestions&n=10&stream=false&fuid=TOKEN&sID=S'],
    ['follow-ups, no token', followUpQuery(10, '', 'S'), '?_a=getUpQuestions&n=10&stream=false&fuid=&sID=S'],
    ['correction', correctionQuery('T', 'U', 'S'), '?_a=getData&params_id=1&token=T&fuid=U&sID=S'],
    ['correction, no user, no token', correctionQuery('', '', 'S'), '?_a=getData&params_id=1&token=&fuid=&sID=S'],
    [
      'values inserted unencoded',
      chatQuery('a.b-c_d', 'u/1 ?', 'S'),
      '?_a=getData&params_id=1&token=a.b-c_d&fuid=u/1 ?&stream=true&sID=S',
    ],
  ])('%s query', (_name, query, expected) => {
    expect(query).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['chat pads a short prompt at its start', chatBody('hi'), '{"prompt":"  hi","lang_id":"191"}'],
    ['chat keeps a prompt of four characters', chatBody('four'), '{"prompt":"four","lang_id":"191"}'],
    ['chat pads the empty prompt', chatBody(''), '{"prompt":"    ","lang_id":"191"}'],
    ['answer', answerBody('What is a noun?'), '{"prompt":"In Macedonian grammar, What is a noun?"}'],
    ['follow-ups', followUpBody('Q1\n\nA1'), '{"prompt":"Q1\\n\\nA1"}'],
  ])('%s', (_name, body, expected) => {
    expect(body).toBe(expected);
  });

  it('builds the correction prompt around the phrase, placing it unchanged', () => {
    expect(CORRECTION_FORMAT).toHaveLength(37);
    const phrase = 'Jas "sum" {dobro} \\ utro';
    expect(correctionPrompt(phrase)).toBe(
      'Correct this message grammatically in Macedonian and give an english explanation in the following format ' +
        '{"correction": "", "explanation": ""}: Jas "sum" {dobro} \\ utro',
    );
    const body = correctionBody(phrase);
    expect(body).toBe(
      '{"prompt":"Correct this message grammatically in Macedonian and give an english explanation in the following ' +
        'format {\\"correction\\": \\"\\", \\"explanation\\": \\"\\"}: Jas \\"sum\\" {dobro} \\\\ utro","lang_id":"191"}',
    );
    expect(JSON.parse(body)).toEqual({ prompt: correctionPrompt(phrase), lang_id: '191' });
  });
});
