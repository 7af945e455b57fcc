/**
 * The cost of taking in one reply piece in a conversation of 2,000 stored messages over the cost in one of 20: the
 * chat screen's state change, the saving of the conversation and the drawing, with the app's real store, screen,
 * message list and formatter. Only the stream is played by the bench.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
// React's own act: with a plain callback it draws everything before it returns, so the time taken is the drawing.
import React, { act } from 'react';
import { FakeStreams, settle } from '../../src/chat/testFakes';
import { ChatScreen } from '../../src/chat/ChatScreen';
import { saveChats } from '../../src/store/operations';
import { createAppStore } from '../../src/store/store';
import type { ChatMessage } from '../../src/store/types';
import { memoryStorage } from '../../test/memoryStorage';
import { renderWithProviders } from '../../test/renderWithProviders';

const mockStreams = new FakeStreams();
jest.mock('../../src/platform/sse', () => ({
  openEventStream: (url: string, request: { body: string }) => mockStreams.open(url, request),
}));
jest.mock('../../src/platform/network', () => ({ isConnected: async () => true }));
jest.mock('../../src/accounts/authService', () => ({ getFirebaseIdToken: async () => 'id-token' }));
jest.mock('../../src/platform/announce', () => ({ announce: () => undefined }));

const SIZES = [20, 2000] as const;
const PIECES = Number(process.env.BENCH_PIECES ?? 60);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const WARMUP = 2;

/** A stored conversation of `n` messages, newest first, the newest a finished reply. */
function conversation(n: number): ChatMessage[] {
  return Array.from({ length: n }, (_, i) =>
    i % 2 === 0
      ? {
          sender: false,
          message:
            `## Rule ${n - i}\nIn Macedonian the **definite article** is joined to the noun: **книга** "book", ` +
            `**книгата** "the book". It has three series, for things in general, near and far.\n` +
            `### Examples\n- **човекот** "the man"\n- **градов** "this town here"`,
        }
      : { sender: true, message: `Question ${n - i}: how does the article work with adjectives?` },
  );
}

/** Pieces of a reply as the service sends them: about 24 characters, with headings and bold on the way. */
function pieces(count: number): string[] {
  const words = ['Во', 'македонскиот', '**членот**', 'се', 'додава', 'на', 'крајот', 'of', 'the', 'noun.', '\n## Note\n'];
  return Array.from({ length: count }, (_, i) => {
    let piece = '';
    for (let w = i; piece.length < 24; w += 3) piece += `${words[w % words.length]} `;
    return piece;
  });
}

async function storeWith(chat: ChatMessage[]) {
  // As a release build runs it: without Redux Toolkit's development checks, which walk the whole state per action.
  const made = createAppStore({ storage: memoryStorage(), timeoutMs: 0, throttleMs: 500, devChecks: false });
  await new Promise<void>((resolve) => {
    const check = () => made.persistor.getState().bootstrapped && resolve();
    made.persistor.subscribe(check);
    check();
  });
  made.store.dispatch(saveChats(chat));
  return made;
}

/** One reply into a conversation of `n` messages; the time of every piece, in milliseconds. */
async function round(n: number): Promise<number[]> {
  mockStreams.opened = [];
  const { store, persistor } = await storeWith(conversation(n));
  const view = await renderWithProviders(<ChatScreen />, { store });
  await fireEvent.changeText(screen.getByTestId('chat.input.field'), 'And with adjectives?');
  await fireEvent.press(screen.getByTestId('chat.input.send'));
  await act(() => settle());
  const stream = mockStreams.last;
  const times: number[] = [];
  for (const piece of pieces(PIECES)) {
    const start = performance.now();
    act(() => stream.pieces(piece));
    times.push(performance.now() - start);
  }
  act(() => stream.end());
  const chat = store.getState().chats.chat;
  if (chat.length !== n + 2 || chat[0].message.length < PIECES * 24) throw new Error('the reply did not arrive whole');
  await view.unmount();
  await persistor.flush();
  persistor.pause();
  return times;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

it('measures one reply piece at 2,000 stored messages against 20', async () => {
  const measured = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  for (let r = 0; r < WARMUP + ROUNDS; r += 1) {
    // Alternating order, so drift in the machine's speed falls on both sizes alike.
    const order = r % 2 === 0 ? SIZES : [...SIZES].reverse();
    for (const size of order) {
      const times = await round(size);
      if (r >= WARMUP) measured.get(size)?.push(...times);
    }
  }
  const [small, large] = SIZES.map((size) => measured.get(size) ?? []);
  const lines = [
    `chat-store: ${ROUNDS} replies of ${PIECES} pieces per size, state change + saving + drawing per piece`,
    ...SIZES.map((size) => {
      const times = measured.get(size) ?? [];
      return `  ${String(size).padStart(4)} messages: median ${median(times).toFixed(3)} ms, mean ${mean(times).toFixed(3)} ms`;
    }),
    `  mean ratio ${(mean(large) / mean(small)).toFixed(2)}; the median ratio follows`,
  ];
  const ratio = median(large) / median(small);
  if (process.env.CHAT_BENCH_OUT) writeFileSync(process.env.CHAT_BENCH_OUT, JSON.stringify({ lines, ratio }));
  else console.log([...lines, ratio.toFixed(2)].join('\n'));
  expect(Number.isFinite(ratio)).toBe(true);
});
