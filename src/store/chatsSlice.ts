import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ChatMessage } from './types';

export interface ChatsState {
  /** Newest first. */
  chat: ChatMessage[];
}

export const initialChatsState: ChatsState = { chat: [] };

const chatsSlice = createSlice({
  name: 'chats',
  initialState: initialChatsState,
  reducers: {
    saveChats: (_state, action: PayloadAction<ChatMessage[]>) => ({ chat: action.payload }),
  },
});

export const chatsActions = chatsSlice.actions;
export const chatsReducer = chatsSlice.reducer;
