import { chatsActions } from './chatsSlice';
import { generalActions, type GeneralState } from './generalSlice';
import type { AppDispatch } from './store';
import type { ChatMessage, UserRecord } from './types';
import { UserActions } from './userSlice';

/** The only ways screens change the store; each dispatches one action and is applied before it returns. */
export const updateUser = (user: UserRecord) => (dispatch: AppDispatch) => {
  dispatch(UserActions.setUser(user));
};

export const logoutUser = () => (dispatch: AppDispatch) => {
  dispatch(UserActions.resetUser());
};

export const saveChats = (chat: ChatMessage[]) => (dispatch: AppDispatch) => {
  dispatch(chatsActions.saveChats(chat));
};

export const updateProps = (props: Partial<GeneralState>) => (dispatch: AppDispatch) => {
  dispatch(generalActions.setProps(props));
};
