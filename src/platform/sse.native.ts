import { fetch } from 'expo/fetch';

import { openFetchEventStream, type OpenEventStream } from './sseStream';

export type { EventStream, EventStreamRequest, StreamFailure } from './sseStream';

/** React Native's own fetch buffers the whole body; Expo's hands it over as a stream, piece by piece. */
export const openEventStream: OpenEventStream = (url, request) => openFetchEventStream(fetch, url, request);
