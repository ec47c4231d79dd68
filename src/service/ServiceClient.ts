import { isJsonObject, textOf, type JsonValue } from '../common/json';
import { ACTION_MEMBERS, type Action, type ActionRequests } from './actions';
import type { Reply } from './records';

/** What went wrong with an exchange; `message` is the text shown after a caller's own words. */
export interface Failure {
  readonly kind: 'token' | 'transport' | 'decode' | 'null';
  readonly message: string;
}

export type Outcome<T> = { readonly ok: true; readonly reply: T } | { readonly ok: false; readonly failure: Failure };
export type Done = { readonly ok: true } | { readonly ok: false; readonly failure: Failure };

/** A reply that may be the same text as one the caller already holds: then it is neither decoded nor given. */
export type Fresh = { readonly unchanged: true } | { readonly unchanged: false; readonly reply: Reply; readonly text: string };

/** The failure as written after a caller's prefix in the diagnostic log. */
export function describeFailure(failure: Failure): string {
  return `[${failure.kind}] ${failure.message}`;
}

/** A refusal as written after a caller's prefix in the diagnostic log: its message, then its error. */
export function describeRefusal(reply: Reply): string {
  const message = textOf(reply.message) || '-';
  const error = textOf(reply.error);
  return error ? `${message} (${error})` : message;
}

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{
  text(): Promise<string>;
}>;

/** How long one exchange may take, answer included; the platform's fetch has no limit of its own. */
export const REQUEST_TIMEOUT_MS = 20000;
export const TIMEOUT_MESSAGE = 'zaman aşımı';

export interface ServiceClientDeps {
  readonly apiUrl: string;
  readonly fetch: FetchLike;
  /** Reads the stored session token (null when none), right before each request. */
  readonly readToken: () => Promise<string | null>;
}

export interface ServiceClient {
  post<A extends Action>(action: A, members: ActionRequests[A]): Promise<Outcome<Reply>>;
  postLogin(username: string, password: string): Promise<Outcome<Reply>>;
  postIgnoringReply<A extends Action>(action: A, members: ActionRequests[A]): Promise<Done>;
  postDetached<A extends Action>(action: A, members: ActionRequests[A]): Promise<Done>;
  /**
   * As post, but an answer whose text equals `known()` is not decoded: the outcome says it is
   * unchanged. `known` is asked when the answer has arrived, so that it compares with what the caller
   * holds then, not with what it held when it asked.
   */
  postUnlessUnchanged<A extends Action>(action: A, members: ActionRequests[A], known: () => string | null): Promise<Outcome<Fresh>>;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function fail(kind: Failure['kind'], message: string): { ok: false; failure: Failure } {
  return { ok: false, failure: { kind, message } };
}

export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const endpoint = `${deps.apiUrl}/api_mobile.php`;

  async function readToken(): Promise<Outcome<string | null>> {
    try {
      return { ok: true, reply: await deps.readToken() };
    } catch (error) {
      return fail('token', `oturum anahtarı okunamadı: ${errorText(error)}`);
    }
  }

  function body<A extends Action>(action: A, token: string | null | undefined, members: ActionRequests[A]): string {
    // Object keys keep insertion order, so the body follows action, token, then the listed order.
    const ordered: { [key: string]: unknown } = { action };
    if (token !== undefined) ordered.token = token;
    for (const key of ACTION_MEMBERS[action]) {
      const value = members[key];
      if (value !== undefined) ordered[key as string] = value;
    }
    return JSON.stringify(ordered);
  }

  function send(text: string, signal: AbortSignal) {
    return deps.fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: text,
      signal,
    });
  }

  /*
   * Runs one exchange against the clock. At the limit the fetch is aborted and the exchange ends at
   * once as a transport failure, whether or not that fetch honours the abort: a dropped mobile
   * connection must not keep a button busy or let requests pile up behind the poll.
   */
  async function timed<T>(work: (signal: AbortSignal) => Promise<T>): Promise<Outcome<T>> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<Outcome<T>>((resolve) => {
      timer = setTimeout(() => {
        resolve(fail('transport', TIMEOUT_MESSAGE));
        controller.abort();
      }, REQUEST_TIMEOUT_MS);
    });
    let started: Promise<T>;
    try {
      started = work(controller.signal);
    } catch (error) {
      // A fetch that throws before it returns a promise fails like one that rejects.
      started = Promise.reject(error);
    }
    const finished = started.then(
      (reply): Outcome<T> => ({ ok: true, reply }),
      (error: unknown) => fail('transport', controller.signal.aborted ? TIMEOUT_MESSAGE : errorText(error)),
    );
    try {
      return await Promise.race([finished, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  const receive = (text: string) => timed(async (signal) => (await send(text, signal)).text());

  function decode(answer: string): Outcome<Reply> {
    let decoded: JsonValue;
    try {
      decoded = JSON.parse(answer) as JsonValue;
    } catch (error) {
      return fail('decode', answer === '' ? 'boş yanıt' : `yanıt JSON değil: ${errorText(error)}`);
    }
    if (decoded === null) return fail('null', 'yanıt null');
    return { ok: true, reply: isJsonObject(decoded) ? (decoded as Reply) : {} };
  }

  async function exchange(text: string): Promise<Outcome<Reply>> {
    const received = await receive(text);
    return received.ok ? decode(received.reply) : received;
  }

  return {
    async post(action, members) {
      const token = await readToken();
      if (!token.ok) return token;
      return exchange(body(action, token.reply, members));
    },

    postLogin(username, password) {
      // login carries no token member, whatever is stored.
      return exchange(JSON.stringify({ action: 'login', username, password }));
    },

    async postIgnoringReply(action, members) {
      const token = await readToken();
      if (!token.ok) return token;
      const sent = await timed((signal) => send(body(action, token.reply, members), signal));
      return sent.ok ? { ok: true } : sent;
    },

    async postUnlessUnchanged(action, members, known) {
      const token = await readToken();
      if (!token.ok) return token;
      const received = await receive(body(action, token.reply, members));
      if (!received.ok) return received;
      // Comparing texts is far cheaper than decoding a large reply and comparing what it holds.
      const held = known();
      if (held !== null && received.reply === held) return { ok: true, reply: { unchanged: true } };
      const decoded = decode(received.reply);
      return decoded.ok ? { ok: true, reply: { unchanged: false, reply: decoded.reply, text: received.reply } } : decoded;
    },

    async postDetached(action, members) {
      const token = await readToken();
      if (!token.ok) return token;
      // Nobody waits for it, but it is still aborted at the limit so that no connection stays open.
      // Its outcome, the time-out included, is dropped.
      void timed((signal) => send(body(action, token.reply, members), signal));
      return { ok: true };
    },
  };
}
