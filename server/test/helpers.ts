import { startService, type RunningService, type ServiceOptions } from '../src/index';

export type Reply = Record<string, unknown>;

export interface Harness {
  service: RunningService;
  /** Posts a body as the app does and returns the status and the decoded object. */
  raw(body: string, init?: RequestInit): Promise<{ status: number; reply: Reply }>;
  post(body: Record<string, unknown>): Promise<Reply>;
  login(username?: string, password?: string): Promise<string>;
  /** Posts an action with the token of a user, signing in when it has no valid session. */
  as(username: string, action: string, members?: Record<string, unknown>): Promise<Reply>;
  close(): Promise<void>;
}

export async function startHarness(options: ServiceOptions = {}): Promise<Harness> {
  const service = await startService({ port: 0, db: ':memory:', seed: 'demo', simulate: false, ...options });
  const tokens = new Map<string, string>();
  const endpoint = `${service.url}/api_mobile.php`;

  async function raw(body: string, init: RequestInit = {}) {
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      ...init,
    });
    const text = await response.text();
    const reply: unknown = JSON.parse(text);
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new Error(`not an object: ${text}`);
    }
    return { status: response.status, reply: reply as Reply };
  }

  async function post(body: Record<string, unknown>) {
    return (await raw(JSON.stringify(body))).reply;
  }

  async function login(username = 'demo', password = 'demo') {
    const reply = await post({ action: 'login', username, password });
    if (reply.success !== true || typeof reply.token !== 'string') throw new Error(`login failed: ${JSON.stringify(reply)}`);
    return reply.token;
  }

  async function as(username: string, action: string, members: Record<string, unknown> = {}) {
    const cached = tokens.get(username);
    if (cached) {
      const reply = await post({ action, token: cached, ...members });
      // a reset of the data ends every session: sign in again
      if (reply.error !== 'unauthorized') return reply;
    }
    const token = await login(username);
    tokens.set(username, token);
    return post({ action, token, ...members });
  }

  return {
    service,
    raw,
    post,
    login,
    as,
    close: () => service.close(),
  };
}

export function list(reply: Reply, member: string): Reply[] {
  const value = reply[member];
  if (!Array.isArray(value)) throw new Error(`${member} is not a list: ${JSON.stringify(reply)}`);
  return value as Reply[];
}

export function record(reply: Reply, member: string): Reply {
  const value = reply[member];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${member} is not a record: ${JSON.stringify(reply)}`);
  }
  return value as Reply;
}

export const ISO_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

export function epoch(stamp: unknown): number {
  if (typeof stamp !== 'string' || !ISO_STAMP.test(stamp)) throw new Error(`not a stamp: ${String(stamp)}`);
  return Date.parse(stamp) / 1000;
}

/** Waits for a condition that a timer of the service brings about; fails after a generous bound. */
export async function eventually<T>(probe: () => Promise<T | undefined>, timeoutMs = 10_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Every page of a user's alarm history, each checked as a success, and their rows in order. */
export async function allAlarms(h: Harness, user = 'demo'): Promise<{ pages: Reply[]; alarms: Reply[] }> {
  const pages: Reply[] = [];
  for (let page = 1; page < 100; page += 1) {
    const reply = await h.as(user, 'alarms', { page });
    expect(reply.success).toBe(true);
    pages.push(reply);
    if (reply.has_more !== true) break;
  }
  return { pages, alarms: pages.flatMap((reply) => list(reply, 'alarms')) };
}
