import { createAction, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import type { ChatMessage } from './types';

export interface ChatsState {
  /** Newest first. */
  chat: ChatMessage[];
}

export const initialChatsState: ChatsState = { chat: [] };

const saveChats = createAction<ChatMessage[]>('chats/saveChats');

export const chatsActions = { saveChats };

/**
 * A plain reducer rather than an Immer one: the list is replaced whole once per reply piece, and Immer would walk
 * every message of it each time to freeze it, a cost that grows with the conversation.
 */
export const chatsReducer: Reducer<ChatsState, UnknownAction> = (state = initialChatsState, action) =>
  saveChats.match(action) ? { chat: action.payload } : state;
