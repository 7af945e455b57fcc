export { createAppStore, type RootState, type AppDispatch, type AppStore } from './store';
export { updateUser, logoutUser, saveChats, updateProps } from './operations';
export { UserActions } from './userSlice';
export { generalActions } from './generalSlice';
export { chatsActions } from './chatsSlice';
export { useAppDispatch, useAppSelector } from './hooks';
export type { ChatMessage, UserRecord } from './types';
