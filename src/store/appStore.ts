import { createAppStore } from './store';

/** The app's one store; created, and its restoring begun, as soon as the app's code loads. */
export const { store, persistor } = createAppStore();
