import { setTimeout as sleep } from 'node:timers/promises';
import type { Correction, CorrectionRequest, FollowUpRequest, StreamRequest, Writer } from './writer.ts';

/**
 * The writer used when no model is configured. Its replies are fixed samples shaped like real ones, and say so
 * in their first lines, so nobody takes them for a model's answer. Everything is a pure function of the request,
 * which keeps end-to-end tests repeatable.
 */
export interface OfflineWriterOptions {
  /** Characters per streamed piece. */
  pieceChars: number;
  /** Pause before each piece; 0 streams as fast as the socket takes it. */
  delayMs: number;
}

interface Fact {
  title: string;
  body: string;
}

// General, checked statements about the language: a sample reply may show them without answering anything wrongly.
const facts: Record<string, Fact[]> = {
  '191': [
    {
      title: 'The definite article',
      body:
        'Macedonian has no separate word for "the". The article is a suffix joined to the noun, or to the first adjective before it: **книга** "book", **книгата** "the book". ' +
        'It comes in three series: **-от, -та, -то, -те** for things in general, **-ов, -ва, -во, -ве** for things near the speaker, and **-он, -на, -но, -не** for things further away.',
    },
    {
      title: 'No infinitive',
      body:
        'Where English uses an infinitive, Macedonian uses **да** followed by a verb in the present tense: **Сакам да читам.** "I want to read." ' +
        'Dictionaries list verbs in the third person singular of the present tense, such as **чита** "reads".',
    },
    {
      title: 'The future tense',
      body:
        'The future is made with the particle **ќе** before the present tense: **Ќе читам.** "I will read." ' +
        'Its negative uses **нема да**: **Нема да читам.** "I will not read."',
    },
    {
      title: 'Verbal aspect',
      body:
        'Most verbs come in pairs. The **imperfective** verb presents an action as ongoing or repeated, the **perfective** verb as one completed whole: ' +
        '**пишува** "is writing, writes" and **напише** "writes (to the end)".',
    },
    {
      title: 'Nouns without cases',
      body:
        'Apart from a vocative form, nouns have none of the case endings of other Slavic languages; prepositions carry those meanings instead. ' +
        'For example **на** marks possession: **книгата на Марија** "Maria\'s book".',
    },
    {
      title: 'Doubled objects',
      body:
        'A definite direct object is repeated by a short pronoun before the verb: **Ја видов Марија.** "I saw Maria." ' +
        'The short form **ја** stands for Maria a second time; leaving it out sounds wrong.',
    },
    {
      title: 'Fixed stress',
      body:
        'In words of three or more syllables the stress falls on the third syllable from the end, and it moves when the word grows: ' +
        '**учител** "teacher" is stressed on its first syllable, **учителот** "the teacher" on its second.',
    },
    {
      title: 'The alphabet',
      body:
        'Macedonian is written in a Cyrillic alphabet of 31 letters, among them **ѓ, ќ, ѕ, љ, њ, џ** and **ј**. ' +
        'Spelling follows pronunciation closely: each letter stands for one sound.',
    },
  ],
};

const sampleNotice =
  '**This is an offline sample reply, not an answer written for you.** No language model is connected to this service, ' +
  'so the text below is a fixed sample that shows how replies look.';

/** Small, stable hash, so that a question always gets the same sample. */
function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Drops the markup characters the app would render, so echoed user text cannot restyle the reply. */
function unmarked(text: string): string {
  return text.replace(/[#*]/g, ' ').replace(/\s+/g, ' ').trim();
}

function shorten(text: string, max: number): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  const cut = chars.slice(0, max).join('');
  const space = cut.lastIndexOf(' ');
  return `${space > max / 2 ? cut.slice(0, space) : cut}…`;
}

/** The newest question of a question context: its last paragraph. */
export function lastQuestion(context: string): string {
  const paragraphs = context
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return paragraphs.at(-1) ?? '';
}

function pickFacts(languageId: string, seed: string, count: number): Fact[] {
  const list = facts[languageId] ?? [];
  if (list.length === 0) return [];
  const start = hashOf(seed) % list.length;
  return Array.from({ length: Math.min(count, list.length) }, (_, i) => list[(start + i) % list.length]);
}

export function offlineAnswer(request: StreamRequest): string {
  const language = request.language.name;
  if (request.kind === 'chat') {
    const lines = request.prompt.split('\n').map((l) => l.trim()).filter((l) => l !== '');
    const newest = shorten(unmarked(lines.at(-1) ?? ''), 200);
    const [fact] = pickFacts(request.language.id, newest, 1);
    return [
      '# Offline sample reply',
      '',
      sampleNotice,
      '',
      '# Your message',
      '',
      newest === '' ? 'Your message was empty.' : `You wrote: **${newest}**`,
      '',
      'The assistant cannot read it yet. Once a language model is connected, it answers here in English, with headings and the key forms in **bold**.',
      ...(fact ? ['', `# ${fact.title}`, '', fact.body] : []),
    ].join('\n');
  }
  const prefix = `In ${language} grammar, `;
  const context = request.prompt.startsWith(prefix) ? request.prompt.slice(prefix.length) : request.prompt;
  const question = shorten(unmarked(lastQuestion(context)), 300);
  const chosen = pickFacts(request.language.id, question, 2);
  return [
    '# Offline sample reply',
    '',
    sampleNotice,
    '',
    '# Your question',
    '',
    question === '' ? 'No question was given.' : `**${question}**`,
    '',
    `This sample does not answer it. What follows are general facts about ${language} grammar, true but not chosen for your question.`,
    ...chosen.flatMap((fact) => ['', `# ${fact.title}`, '', fact.body]),
    '',
    '# Getting real answers',
    '',
    'When a language model is connected to the service, every question gets an answer of its own, streamed here in the same form.',
  ].join('\n');
}

// Each reads well around a quoted question, so they need no grammar of the question itself.
const followUpTemplates = [
  'Can you give five more example sentences for "{q}"?',
  'What mistakes do learners most often make with "{q}"?',
  'Are there exceptions to the rule behind "{q}"?',
  'How does the answer to "{q}" change in questions and negative sentences?',
  'Does the rule in "{q}" change in the past and future tenses?',
  'Which words from the answer to "{q}" should I learn first?',
  'Can you explain "{q}" again in simpler terms?',
  'How does the answer to "{q}" compare with English?',
  'What short exercise would help me practise "{q}"?',
  'Does the definite article change anything in "{q}"?',
  'Does word order matter for "{q}"?',
  'Where does the stress fall in the examples for "{q}"?',
  'Is the answer to "{q}" different in speech and in writing?',
  'What should I learn next after "{q}"?',
  'Can you write a short dialogue that practises "{q}"?',
];

export const maxFollowUps = followUpTemplates.length;

export function offlineFollowUps(request: FollowUpRequest): string[] {
  const question = shorten(unmarked(lastQuestion(request.prompt)).replace(/[?？]+$/, ''), 120) || 'this topic';
  const start = hashOf(question) % followUpTemplates.length;
  const count = Math.min(Math.max(request.count, 0), followUpTemplates.length);
  return Array.from({ length: count }, (_, i) =>
    followUpTemplates[(start + i) % followUpTemplates.length].replace('{q}', question),
  );
}

// The app asks in this form; the phrase is what follows it.
const correctionFormat = '{"correction": "", "explanation": ""}: ';

export function offlineCorrection(request: CorrectionRequest): Correction {
  const at = request.prompt.indexOf(correctionFormat);
  const phrase = at >= 0 ? request.prompt.slice(at + correctionFormat.length) : request.prompt;
  const changes: string[] = [];
  let text = phrase.replace(/\s+/g, ' ').trim();
  if (text !== phrase) changes.push('removed extra spaces');
  const first = text.charAt(0);
  if (first !== first.toLocaleUpperCase()) {
    text = first.toLocaleUpperCase() + text.slice(1);
    changes.push('capitalised the first letter');
  }
  if (text !== '' && !/[.!?…]$/.test(text)) {
    text += '.';
    changes.push('added a full stop at the end');
  }
  const listed = changes.length > 1 ? `${changes.slice(0, -1).join(', ')} and ${changes.at(-1)}` : changes[0];
  const done = changes.length === 0 ? 'Nothing needed tidying.' : `It only ${listed}.`;
  return {
    correction: text,
    explanation:
      `Offline sample reply: no language model is connected to this service, so the ${request.language.name} grammar of this phrase was not checked. ` +
      `The offline writer tidies the form of a phrase and nothing else. ${done}`,
  };
}

/** Cuts a text into pieces of at most `size` characters, never inside a surrogate pair. */
export function pieces(text: string, size: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

// The replies are pure functions of the request, and the same few questions come again and again (the catalogue's):
// keeping the last pieces saves composing the same sample for every stream.
const maxRemembered = 256;
const maxRememberedPrompt = 4096;

export function createOfflineWriter(options: OfflineWriterOptions): Writer {
  const remembered = new Map<string, string[]>();
  const piecesOf = (request: StreamRequest): string[] => {
    if (request.prompt.length > maxRememberedPrompt) return pieces(offlineAnswer(request), options.pieceChars);
    const key = `${request.kind}\u0000${request.language.id}\u0000${request.prompt}`;
    let found = remembered.get(key);
    if (!found) {
      found = Object.freeze(pieces(offlineAnswer(request), options.pieceChars)) as string[];
      remembered.set(key, found);
      if (remembered.size > maxRemembered) remembered.delete(remembered.keys().next().value!);
    }
    return found;
  };
  return {
    name: 'offline',
    async *stream(request, signal) {
      const all = piecesOf(request);
      if (options.delayMs === 0) {
        // Nothing to wait for between pieces: they are all at hand.
        signal.throwIfAborted();
        yield all;
        return;
      }
      for (const piece of all) {
        await sleep(options.delayMs, undefined, { signal });
        signal.throwIfAborted();
        yield piece;
      }
    },
    async followUps(request, signal) {
      if (options.delayMs > 0) await sleep(options.delayMs, undefined, { signal });
      return offlineFollowUps(request);
    },
    async correct(request, signal) {
      if (options.delayMs > 0) await sleep(options.delayMs, undefined, { signal });
      return offlineCorrection(request);
    },
  };
}
