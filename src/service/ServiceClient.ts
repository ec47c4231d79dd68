import { isJsonObject, type JsonValue } from '../common/json';
import { ACTION_MEMBERS, type Action, type ActionRequests } from './actions';
import type { Reply } from './records';

/** What went wrong with an exchange; `message` is the text shown after a caller's own words. */
export interface Failure {
  readonly kind: 'token' | 'transport' | 'decode' | 'null';
  readonly message: string;
}

export type Outcome<T> = { readonly ok: true; readonly reply: T } | { readonly ok: false; readonly failure: Failure };
export type Done = { readonly ok: true } | { readonly ok: false; readonly failure: Failure };

/** The failure as written after a caller's prefix in the diagnostic log. */
export function describeFailure(failure: Failure): string {
  return `[${failure.kind}] ${failure.message}`;
}

type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{
  text(): Promise<string>;
}>;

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

  function send(text: string) {
    return deps.fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: text,
    });
  }

  async function exchange(text: string): Promise<Outcome<Reply>> {
    let answer: string;
    try {
      const response = await send(text);
      answer = await response.text();
    } catch (error) {
      return fail('transport', errorText(error));
    }
    let decoded: JsonValue;
    try {
      decoded = JSON.parse(answer) as JsonValue;
    } catch (error) {
      return fail('decode', answer === '' ? 'boş yanıt' : `yanıt JSON değil: ${errorText(error)}`);
    }
    if (decoded === null) return fail('null', 'yanıt null');
    return { ok: true, reply: isJsonObject(decoded) ? (decoded as Reply) : {} };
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
      try {
        await send(body(action, token.reply, members));
        return { ok: true };
      } catch (error) {
        return fail('transport', errorText(error));
      }
    },

    async postDetached(action, members) {
      const token = await readToken();
      if (!token.ok) return token;
      try {
        send(body(action, token.reply, members)).catch(() => undefined);
      } catch {
        // Dropped like every other outcome of a detached request.
      }
      return { ok: true };
    },
  };
}
