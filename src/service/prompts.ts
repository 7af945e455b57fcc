import { collapseLineBreaks, maxUrlLength } from './conventions';

const MARKUP_AND_LINE_FEEDS = /[#*\n]/g;
const MARKUP = /[#*]/g;

function keepLast(text: string): string {
  return text.length > maxUrlLength ? text.slice(text.length - maxUrlLength) : text;
}

function keepFirst(text: string): string {
  return text.length > maxUrlLength ? text.slice(0, maxUrlLength) : text;
}

/**
 * The chat prompt: the conversation (given newest first) as plain lines, oldest first. Markup becomes spaces so that
 * words stay apart; when too long, the oldest part of the conversation goes.
 */
export function buildChatPrompt(conversation: readonly { message: string }[]): string {
  const texts = conversation.map((entry) => entry.message.replace(MARKUP_AND_LINE_FEEDS, ' ')).reverse();
  return keepLast(collapseLineBreaks(texts.join('\n\n')));
}

/** The phrase to correct, markup and line feeds deleted; when too long, its end goes. */
export function cleanPhrase(phrase: string): string {
  return keepFirst(collapseLineBreaks(phrase.replace(MARKUP_AND_LINE_FEEDS, '')));
}

/** The follow-up context without markup; when too long, its oldest characters go. */
export function formatConcatenatedString(text: string): string {
  return keepLast(text.replace(MARKUP, ''));
}
