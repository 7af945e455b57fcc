import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { UserRecord } from './types';

export interface UserState {
  user?: UserRecord;
}

export const initialUserState: UserState = { user: undefined };

const userSlice = createSlice({
  name: 'user',
  initialState: initialUserState,
  reducers: {
    // Replaces the whole record: merging, where wanted, is the caller's business.
    setUser: (_state, action: PayloadAction<UserRecord>) => ({ user: action.payload }),
    resetUser: () => ({ user: undefined }),
  },
});

export const UserActions = userSlice.actions;
export const userReducer = userSlice.reducer;
