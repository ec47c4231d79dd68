/*
 * Sign-outs that the service has not heard yet. A `logout` that cannot reach the service (offline)
 * would leave the session and its push targets alive there, and the signed-out device would go on
 * receiving the company's alarms: its token is kept on the device (in the secure store on a phone)
 * until a `logout` with it reaches the service, and sent again at every start.
 */
import type { JsonValue } from '../common/json';
import { describeFailure, serviceClientWithToken } from '../service';
import { errorMessage, logDiagnostic } from '../platform/log';
import { localStore } from '../platform/storage/localStore';

export const LOGOUT_PREFIX = 'Çıkış sunucuya bildirilemedi:';

// Enough for a device signed out offline again and again; the oldest go first.
const MAX_PENDING = 10;

function tokensOf(text: string | null): string[] {
  if (!text) return [];
  try {
    const parsed = JSON.parse(text) as JsonValue;
    return Array.isArray(parsed) ? parsed.filter((token): token is string => typeof token === 'string' && token !== '') : [];
  } catch {
    return [];
  }
}

// Each change reads and writes the whole list: one at a time, so that none is lost.
let queue: Promise<void> = Promise.resolve();
function change(edit: (tokens: string[]) => string[]): Promise<void> {
  const next = queue.then(async () => {
    const tokens = tokensOf(await localStore.getItem('pendingLogouts'));
    const edited = edit(tokens);
    if (edited.length === 0) await localStore.removeItem('pendingLogouts');
    else await localStore.setItem('pendingLogouts', JSON.stringify(edited));
  });
  queue = next.catch(() => undefined);
  return next;
}

/** Keeps a token whose `logout` is about to be sent; a failure is logged (the sign-out goes on). */
export async function rememberLogout(token: string): Promise<void> {
  await change((tokens) => [...tokens.filter((other) => other !== token), token].slice(-MAX_PENDING)).catch((error: unknown) =>
    logDiagnostic(LOGOUT_PREFIX, errorMessage(error)),
  );
}

/**
 * Sends `logout` with the token; once it reached the service (whatever its answer: a service that
 * does not know the action or the session has nothing to end) the token is forgotten. Never rejects.
 */
export async function sendLogout(token: string): Promise<void> {
  const sent = await serviceClientWithToken(token).postIgnoringReply('logout', {});
  if (!sent.ok) {
    logDiagnostic(LOGOUT_PREFIX, describeFailure(sent.failure));
    return;
  }
  await change((tokens) => tokens.filter((other) => other !== token)).catch((error: unknown) =>
    logDiagnostic(LOGOUT_PREFIX, errorMessage(error)),
  );
}

/** At a start: sends every `logout` that has not reached the service yet, side by side. Never rejects. */
export async function resendLogouts(): Promise<void> {
  let tokens: string[];
  try {
    tokens = tokensOf(await localStore.getItem('pendingLogouts'));
  } catch (error) {
    logDiagnostic(LOGOUT_PREFIX, errorMessage(error));
    return;
  }
  await Promise.all(tokens.map(sendLogout));
}
