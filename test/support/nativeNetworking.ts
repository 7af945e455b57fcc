/* eslint-disable @typescript-eslint/no-require-imports */
import http from 'node:http';

/**
 * Gives React Native's own XMLHttpRequest a native networking layer made of node's http client, so that tests run the
 * JavaScript the app ships (axios's XHR adapter) against real servers. Like the phone's layer it decodes UTF-8 across
 * packets and reports a connection that breaks mid-reply as an error.
 */

interface NativeQuery {
  method: string;
  url: string;
  data: { string?: string };
  headers: Record<string, string>;
  incrementalUpdates: boolean;
}

type Emit = (event: string, args: unknown[]) => void;

const CONNECTION_LOST = 'The network connection was lost.';

let installed = false;
const live = new Map<number, () => void>();

/** How many requests the networking layer has sent and not yet completed or aborted. */
export function pendingNativeRequests(): number {
  return live.size;
}

export function installNativeNetworking(): void {
  if (installed) return;
  installed = true;
  const native = require('react-native/Libraries/Network/NativeNetworkingIOS').default;
  const emitter = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest =
    require('react-native/Libraries/Network/XMLHttpRequest').default;

  const emit: Emit = (event, args) => emitter.emit(event, args);
  const agent = new http.Agent({ keepAlive: false });
  let nextId = 1;

  native.sendRequest.mockImplementation((query: NativeQuery, created: (id: number) => void) => {
    const id = nextId++;
    created(id);
    let done = false;
    const complete = (error: string) => {
      if (done) return;
      done = true;
      live.delete(id);
      emit('didCompleteNetworkResponse', [id, error, false]);
    };

    const request = http.request(query.url, { method: query.method, headers: query.headers, agent });
    live.set(id, () => {
      done = true;
      request.destroy();
    });
    request.on('error', (error) => complete(error.message));
    request.on('response', (response) => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      emit('didReceiveNetworkResponse', [id, response.statusCode ?? 0, headers, query.url]);
      const decoder = new TextDecoder('utf-8');
      const total = Number(response.headers['content-length'] ?? -1);
      let received = 0;
      let whole = '';
      const deliver = (text: string) => {
        if (text.length === 0) return;
        if (query.incrementalUpdates) emit('didReceiveNetworkIncrementalData', [id, text, received, total]);
        else whole += text;
      };
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        deliver(decoder.decode(chunk, { stream: true }));
      });
      response.on('end', () => {
        deliver(decoder.decode());
        if (!query.incrementalUpdates) emit('didReceiveNetworkData', [id, whole]);
        complete('');
      });
      response.on('error', () => complete(CONNECTION_LOST));
      response.on('close', () => {
        if (!response.complete) complete(CONNECTION_LOST);
      });
    });
    request.end(query.data?.string);
  });

  native.abortRequest.mockImplementation((id: number) => {
    const abort = live.get(id);
    live.delete(id);
    abort?.();
  });
}

type Fetch = (input: string, init?: { signal?: AbortSignal | null } & Record<string, unknown>) => Promise<Response>;

/** A global of node itself, from outside the test sandbox. */
function outside<T>(name: string): T {
  return require('node:vm').runInThisContext(name);
}

/**
 * node's own fetch, which gives the body as the same WHATWG stream a browser or `expo/fetch` gives. The sandbox's
 * `fetch` is Expo's, which needs the phone's native module; tests put this one in its place with
 * `jest.mock('expo/fetch', ...)`. The sandbox's AbortSignal is not node's, so aborts are passed across.
 */
export const nodeFetch: Fetch = (input, init = {}) => {
  const fetch = outside<Fetch>('fetch');
  const Controller = outside<typeof AbortController>('AbortController');
  const controller = new Controller();
  const { signal } = init;
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', () => controller.abort(), { once: true });
  return fetch(input, { ...init, signal: controller.signal });
};
