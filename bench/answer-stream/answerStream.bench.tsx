// Measured by run.mjs: the cost of one streamed piece of an answer at about 50,000 characters over one piece at
// about 1,000 characters, through the components the Answer screen draws the answer with.
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import React from 'react';
import { Text, View } from 'react-native';
import { formatBoldAndHeading } from '../../src/chat/formatBoldAndHeading';
import { StreamHandler } from '../../src/learn/StreamHandler';

const pieceChars = 25;
const longChars = 50_000;
const shortChars = 1_000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

/** An answer shaped like the service's: headings, paragraphs with bold words, blank lines, Cyrillic and Latin. */
function answerOf(length: number): string {
  const sections = [
    '# The definite article\n\n',
    'Macedonian has no separate word for "the". The article is a **suffix** joined to the noun: **книга** "book", **книгата** "the book".\n',
    '### Three series\n',
    'It comes in three series: **-от, -та, -то, -те** for things in general, **-ов, -ва, -во, -ве** near the speaker.\n\n',
    '## Examples\n',
    'Сакам да читам. "I want to read." The particle *да* stands where English has an infinitive.\n',
  ];
  let text = '';
  for (let i = 0; text.length < length; i += 1) text += sections[i % sections.length];
  return text.slice(0, length);
}

function piecesOf(text: string): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += pieceChars) pieces.push(text.slice(at, at + pieceChars));
  return pieces;
}

/** For comparison: formatting and drawing the whole text again for every piece. */
function WholeText({ paragraph }: { paragraph: string }) {
  return (
    <View>
      {formatBoldAndHeading(paragraph).map((block, i) =>
        block.kind === 'heading' ? (
          <Text key={i}>{block.text}</Text>
        ) : (
          <Text key={i}>{block.segments.map((segment, j) => (segment.bold ? <Text key={j}>{segment.text}</Text> : segment.text))}</Text>
        ),
      )}
    </View>
  );
}

type Viewer = (props: { paragraph: string }) => React.ReactElement | null;

/**
 * Streams `text` piece by piece into a fresh render and gives the time of each piece's update, in milliseconds.
 * With `from`, the render starts with the first `from` pieces already in, and only the rest are timed.
 */
async function stream(Viewer: Viewer, text: string, from = 0): Promise<number[]> {
  const pieces = piecesOf(text);
  let shown = pieces.slice(0, from).join('');
  const view = await render(<Viewer paragraph={shown} />);
  const times: number[] = [];
  for (const piece of pieces.slice(from)) {
    shown += piece;
    const started = process.hrtime.bigint();
    await act(async () => {
      await view.rerender(<Viewer paragraph={shown} />);
    });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  await view.unmount();
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * One piece at the long answer: the median over its last 10% of pieces (45,000 to 50,000 characters). One piece at
 * the short answer: the median over all of its pieces. `streamWhole` streams the long answer from its start; the
 * comparison contender, which would take minutes for that, starts at 90%.
 */
async function measure(Viewer: Viewer, streamWhole: boolean) {
  const longText = answerOf(longChars);
  const shortText = answerOf(shortChars);
  const tailFrom = Math.floor(piecesOf(longText).length * 0.9);
  const longCosts: number[] = [];
  const shortCosts: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const long = streamWhole ? (await stream(Viewer, longText)).slice(tailFrom) : await stream(Viewer, longText, tailFrom);
    longCosts.push(median(long));
    shortCosts.push(median(await stream(Viewer, shortText)));
  }
  const longPiece = median(longCosts);
  const shortPiece = median(shortCosts);
  return { longPiece, shortPiece, ratio: longPiece / shortPiece, pieces: piecesOf(longText).length };
}

it('measures', async () => {
  // Warm-up: the first renders pay for module set-up and compilation.
  for (let i = 0; i < 3; i += 1) {
    await stream(StreamHandler as Viewer, answerOf(shortChars * 5));
    await stream(WholeText, answerOf(shortChars * 5));
  }
  const screen = await measure(StreamHandler as Viewer, true);
  const whole = process.env.BENCH_SKIP_WHOLE ? null : await measure(WholeText, false);
  writeFileSync(process.env.BENCH_OUT ?? '/dev/null', JSON.stringify({ screen, whole }));
});
