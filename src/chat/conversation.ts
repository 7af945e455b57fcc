import type { ChatMessage } from '../store/types';
import { translations } from '../ui/translations';

/** The conversation is kept newest first: position 0 holds the newest message. */
export type Conversation = readonly ChatMessage[];

/** A message of the user always becomes the newest. */
export function addUserMessage(conversation: Conversation, text: string): ChatMessage[] {
  return [{ sender: true, message: text }].concat(conversation);
}

/** A reply piece grows the newest message when that is the assistant's; otherwise it starts a new one. */
export function addReplyPiece(conversation: Conversation, piece: string): ChatMessage[] {
  const newest = conversation[0];
  if (!newest || newest.sender) return [{ message: piece, sender: false }].concat(conversation);
  // A copy of the list, not a rebuilt one: this runs once per piece, in conversations of any length.
  const next = conversation.slice();
  next[0] = { message: newest.message + piece, sender: newest.sender };
  return next;
}

/** The newest message is the user's: its reply is still to be asked for. */
export function awaitsReply(conversation: Conversation): boolean {
  return conversation.length > 0 && conversation[0].sender;
}

/** A reply as a screen reader should speak it: the markup characters are not read out. */
export function spokenText(message: string): string {
  return message.replace(/[#*]/g, '').replace(/\s+/g, ' ').trim();
}

export interface Suggestion {
  id: number;
  value: string;
}

export const suggestions: readonly Suggestion[] = [
  { id: 0, value: translations.tellMeMore },
  { id: 1, value: translations.provideExamples },
  { id: 2, value: translations.explain },
];
