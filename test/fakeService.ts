/*
 * A fake of the platform's fetch that records every request body and answers as the service would,
 * from a handler per action. A handler may return a reply object (sent as JSON), a raw answer
 * ({ raw: text }), a thrown transport error ({ fail: message }) or a Deferred to hold the answer open.
 */
import type { JsonValue } from '../src/common/json';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type Answer = JsonValue | { raw: string } | { fail: string };
export type Handler = (body: { [key: string]: JsonValue }) => Answer | Deferred<Answer>;

export interface RecordedRequest {
  readonly url: string;
  readonly text: string;
  readonly body: { [key: string]: JsonValue };
  readonly action: string;
}

function isDeferred(value: unknown): value is Deferred<Answer> {
  return typeof value === 'object' && value !== null && 'promise' in value && 'resolve' in value;
}

function isObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface FakeService {
  readonly requests: RecordedRequest[];
  /** The bodies of the requests for one action, in order. */
  bodies(action: string): { [key: string]: JsonValue }[];
  on(action: string, handler: Handler | Answer): void;
  restore(): void;
}

export function installFakeService(handlers: { [action: string]: Handler | Answer } = {}): FakeService {
  const table = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const on = (action: string, handler: Handler | Answer) =>
    table.set(action, typeof handler === 'function' ? handler : () => handler);
  for (const [action, handler] of Object.entries(handlers)) on(action, handler);

  const original = globalThis.fetch;
  // Answers still held open when the fake is removed end as a dropped connection, so that no
  // request (and no time-out timer of the client) outlives its test.
  const open = new Set<(error: Error) => void>();
  function held(answer: Deferred<Answer>, signal: AbortSignal | undefined): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      const drop = (error: Error) => {
        open.delete(drop);
        reject(error);
      };
      open.add(drop);
      signal?.addEventListener('abort', () => drop(new Error('Aborted')));
      answer.promise.then(
        (value) => {
          open.delete(drop);
          resolve(value);
        },
        (error: unknown) => drop(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }
  const fake = jest.fn(async (url: string, init: { body: string; signal?: AbortSignal }) => {
    const body = JSON.parse(init.body) as { [key: string]: JsonValue };
    const action = String(body.action);
    requests.push({ url, text: init.body, body, action });
    const handler = table.get(action);
    let answer: Answer = handler ? (handler(body) as Answer) : { success: false, message: `no fake for ${action}` };
    if (isDeferred(answer)) answer = await held(answer, init.signal);
    const shape: unknown = answer;
    const only = (key: string) => isObject(shape) && typeof shape[key] === 'string' && Object.keys(shape).length === 1;
    if (only('fail')) throw new TypeError(String((shape as { fail: string }).fail));
    const text = only('raw') ? (shape as { raw: string }).raw : JSON.stringify(answer);
    return { status: 200, text: async () => text };
  });
  globalThis.fetch = fake as unknown as typeof fetch;

  return {
    requests,
    bodies: (action) => requests.filter((request) => request.action === action).map((request) => request.body),
    on,
    restore: () => {
      globalThis.fetch = original;
      for (const drop of [...open]) drop(new TypeError('connection closed'));
    },
  };
}
