import { combineReducers, configureStore } from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  type PersistConfig,
  persistReducer,
  persistStore,
  PURGE,
  REGISTER,
  REHYDRATE,
} from 'redux-persist';
import { keyValueStorage, type KeyValueStorage } from '../platform/keyValueStorage';
import { chatsReducer } from './chatsSlice';
import { generalReducer } from './generalSlice';
import { parseSaved, restoreState } from './restore';
import { userReducer } from './userSlice';

const rootReducer = combineReducers({ user: userReducer, chats: chatsReducer, general: generalReducer });

export type RootState = ReturnType<typeof rootReducer>;

export interface StoreOptions {
  storage?: KeyValueStorage;
  /** Grouping window for writes, so a streamed reply does not rewrite the state once per piece. */
  throttleMs?: number;
  /** How long the gate waits for storage before starting with the initial state; 0 waits forever. */
  timeoutMs?: number;
}

export function createAppStore({ storage = keyValueStorage, throttleMs = 500, timeoutMs = 5000 }: StoreOptions = {}) {
  // `deserialize` is honoured by redux-persist but missing from its typings.
  const config: PersistConfig<RootState> & { deserialize: (saved: unknown) => unknown } = {
    key: 'root',
    storage,
    throttle: throttleMs,
    timeout: timeoutMs,
    deserialize: parseSaved,
    stateReconciler: (inbound: unknown) => restoreState(inbound),
  };
  const persisted = persistReducer(config, rootReducer);
  const store = configureStore({
    reducer: persisted,
    middleware: (getDefault) =>
      getDefault({
        // redux-persist's own actions carry callbacks.
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }),
  });
  const persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
