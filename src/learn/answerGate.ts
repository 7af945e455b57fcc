import { setPlaybackCategory } from '../platform/sound';
import { Mutex } from './Mutex';

// Made once, when the Answer screen's code first loads, and shared by every Answer screen for the app's whole run:
// its state carries over from one Answer screen to the next.
setPlaybackCategory();

export const answerGate = new Mutex();
