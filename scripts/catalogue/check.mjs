#!/usr/bin/env node
// Fails on any deviation of the built catalogue from the shape the app reads, and on text faults a reader would
// notice: duplicates, markup, and Cyrillic words typed with Latin look-alikes or non-Macedonian letters.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { firstId, outputPath } from './build.mjs';

export const topicCount = 100;
export const entriesPerTopic = 56; // invitation + 40 questions + 15 teaching-material requests
export const longTopicEntries = 66; // one topic carries 50 questions
const materialsPerTopic = 15;

const recordKeys = [
  'id',
  'example_id',
  'example',
  'description',
  'placeholder_search',
  'preambles',
  'examples',
  'category_id',
  'category_name',
];

const cyrillic = /\p{Script=Cyrillic}/u;
const latin = /\p{Script=Latin}/u;
// Cyrillic letters that belong to Russian, Serbian, Bulgarian or Ukrainian spelling but never to Macedonian.
const foreignCyrillic = /[ёйъыьэюящђћіїєґўЁЙЪЫЬЭЮЯЩЂЋІЇЄҐЎ]/u;
const markup = /[#*`<>\\]|\[[^\]]*\]\(|^\s*[-+]\s|^\s*\d+[.)]\s/u;
const materialWords = /outline|syllab|exam|quiz|test|lesson plan|study guide|handout|worksheet|unit|course|assessment/i;

function same(a, b) {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Problems in one entry text, as short sentences. */
export function textProblems(text) {
  const problems = [];
  if (typeof text !== 'string' || text.trim() === '') return ['empty text'];
  if (text !== text.trim()) problems.push('leading or trailing blank');
  if (/\s{2,}/.test(text)) problems.push('double blank');
  if (markup.test(text)) problems.push('markup');
  for (const word of text.match(/[\p{L}\p{M}]+/gu) ?? []) {
    if (cyrillic.test(word) && latin.test(word)) problems.push(`mixed Latin and Cyrillic letters in "${word}"`);
    if (foreignCyrillic.test(word)) problems.push(`non-Macedonian Cyrillic letter in "${word}"`);
  }
  return problems;
}

export function checkCatalogue(document) {
  const problems = [];
  const fail = (where, what) => problems.push(`${where}: ${what}`);

  if (!document || !same(Object.keys(document), ['OrnettaMenu'])) fail('root', 'must hold exactly OrnettaMenu');
  const menu = document?.OrnettaMenu;
  if (!menu || !same(Object.keys(menu), ['option']) || !Array.isArray(menu.option)) {
    fail('OrnettaMenu', 'must hold exactly the array option');
    return problems;
  }
  const topics = menu.option;
  if (topics.length !== topicCount) fail('option', `has ${topics.length} topics, expected ${topicCount}`);

  const titles = new Set();
  let longTopics = 0;
  topics.forEach((record, index) => {
    const where = `topic ${index + 1} (${record?.example ?? '?'})`;
    if (!same(Object.keys(record ?? {}), recordKeys)) fail(where, `keys must be ${recordKeys.join(', ')}`);
    if (record.id !== String(firstId + index)) fail(where, `id ${record.id}, expected ${firstId + index}`);
    if (record.example_id !== '1') fail(where, 'example_id must be "1"');
    if (record.category_id !== '618') fail(where, 'category_id must be "618"');
    if (record.category_name !== 'Macedonian Grammar') fail(where, 'category_name must be "Macedonian Grammar"');
    if (!same(record.preambles, { preamble: { _: 'Q:', $: { id: '1' } } })) fail(where, 'preambles differ');

    for (const problem of textProblems(record.example)) fail(where, `title: ${problem}`);
    if (titles.has(record.example)) fail(where, 'title used twice');
    titles.add(record.example);
    if (typeof record.description !== 'string' || !record.description.includes(record.example)) {
      fail(where, 'description must be built from the title');
    }
    const opener = typeof record.placeholder_search === 'string' ? record.placeholder_search.split('\r\r') : [];
    if (opener.length !== 2 || !opener[1].startsWith('You:') || !opener[1].includes(record.example)) {
      fail(where, 'placeholder_search must be an expert line, "\\r\\r", then a "You:" line about the topic');
    }

    const entries = record.examples?.example;
    if (!same(Object.keys(record.examples ?? {}), ['example']) || !Array.isArray(entries)) {
      fail(where, 'examples must hold exactly the array example');
      return;
    }
    if (entries.length === longTopicEntries) longTopics += 1;
    else if (entries.length !== entriesPerTopic) fail(where, `has ${entries.length} entries`);

    const seen = new Set();
    entries.forEach((item, position) => {
      const at = `${where} entry ${position}`;
      if (!same(Object.keys(item ?? {}), ['_', '$']) || !same(item.$, { preamble: '1' })) {
        fail(at, 'must be { _: text, $: { preamble: "1" } }');
      }
      for (const problem of textProblems(item?._)) fail(at, problem);
      const key = String(item?._).toLowerCase();
      if (seen.has(key)) fail(at, 'duplicate text within the topic');
      seen.add(key);
    });
    if (entries.length > 0 && entries[0]._?.trim().endsWith('?'))
      fail(`${where} entry 0`, 'the opening entry is an invitation, not a question');
    entries.slice(-materialsPerTopic).forEach((item, offset) => {
      if (!materialWords.test(item._ ?? '')) {
        fail(`${where} entry ${entries.length - materialsPerTopic + offset}`, 'does not ask for teaching material');
      }
    });
  });
  if (longTopics !== 1) fail('option', `${longTopics} topics have ${longTopicEntries} entries, expected exactly 1`);
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = checkCatalogue(JSON.parse(readFileSync(outputPath, 'utf8')));
  if (problems.length > 0) {
    console.error(problems.slice(0, 50).join('\n'));
    if (problems.length > 50) console.error(`... and ${problems.length - 50} more`);
    console.error(`catalogue check failed: ${problems.length} problem(s)`);
    process.exit(1);
  }
  console.log('catalogue check passed');
}
