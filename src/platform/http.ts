import { create, isAxiosError, isCancel } from 'axios';
import { sendableHeaders } from './httpHeaders';

/** A request that did not succeed: no connection, an error status, or a cancellation. Never carries `success`. */
export interface RequestFailure {
  readonly kind: 'failure';
  readonly message: string;
  readonly canceled: boolean;
  /** The HTTP status, when the server answered at all. */
  readonly status?: number;
}

export function requestFailure(message: string, canceled = false, status?: number): RequestFailure {
  return status === undefined ? { kind: 'failure', message, canceled } : { kind: 'failure', message, canceled, status };
}

export function isRequestFailure(value: unknown): value is RequestFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'failure' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

/** Cancels every request that carries its signal; the reason becomes the failure's message. */
export interface CancellationSource {
  readonly signal: AbortSignal;
  readonly reason: string | undefined;
  cancel(reason: string): void;
}

export function createCancellationSource(): CancellationSource {
  const controller = new AbortController();
  let reason: string | undefined;
  return {
    signal: controller.signal,
    get reason() {
      return reason;
    },
    cancel(why: string) {
      if (reason !== undefined) return;
      reason = why;
      controller.abort();
    },
  };
}

export interface PostOptions {
  headers: Record<string, string>;
  cancellation?: CancellationSource;
}

export interface HttpClient {
  /**
   * POSTs `body` as it is to the base address followed by `path`. Resolves to the reply body (parsed when it is JSON,
   * else the text as delivered) or to a `RequestFailure`; never rejects.
   */
  post(path: string, body: string, options: PostOptions): Promise<unknown>;
}

export function createHttpClient(baseURL: string): HttpClient {
  const instance = create({
    baseURL,
    maxBodyLength: Infinity,
    // The XHR adapter is what runs on phones and in browsers; naming it keeps every environment on that one path.
    adapter: 'xhr',
    // Bodies are JSON texts built by the caller; axios would otherwise trim them or re-encode a non-JSON text.
    transformRequest: [(data: unknown) => data],
  });

  return {
    async post(path, body, { headers, cancellation }) {
      try {
        const response = await instance.post(path, body, {
          headers: sendableHeaders(headers),
          signal: cancellation?.signal,
        });
        return response.data;
      } catch (error) {
        // axios drops the reason given to abort(), so the source remembers it.
        if (isCancel(error)) return requestFailure(cancellation?.reason ?? String(error.message), true);
        if (isAxiosError(error)) return requestFailure(error.message, false, error.response?.status);
        return requestFailure(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
