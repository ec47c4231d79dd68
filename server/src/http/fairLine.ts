import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Api, ApiResult } from '../actions/api';
import { addressKey, clientAddress } from '../auth/security';
import { MESSAGES } from '../common/input';
import { errorLine, type LogTally } from '../common/log';
import { decodeBody } from '../common/wire';
import type { IngestEndpoint, IngestPath } from '../ingest/http';
import { INGEST_BODY_LIMIT } from '../ingest/rules';
import { BODY_FAULTS, BodyTooLarge, readBody } from './bodies';
import { sendJson } from './replies';
import { Turns } from './turns';

const MAX_WAITING_PER_ADDRESS = 256;
// the session a waiting request belongs to, read from its bytes without decoding them
const TOKEN_MEMBER = /"token"\s*:\s*"([A-Za-z0-9_-]{1,200})"/;

export interface FairLineParts {
  api: Api;
  ingest: IngestEndpoint;
  tally: LogTally;
  log: (line: string) => void;
  trustedProxies: Set<string>;
  /** whether the service is closing: answers then end their connection */
  closing: () => boolean;
  maxWaitingRequests?: number;
  maxWaitingPerAddress?: number;
}

export interface FairLine {
  answerApi(req: IncomingMessage, res: ServerResponse): Promise<void>;
  answerIngest(req: IncomingMessage, res: ServerResponse, path: IngestPath): Promise<void>;
  otherInLine(req: IncomingMessage, res: ServerResponse, answer: () => void): void;
}

/** Every request waits its turn in one line, placed by its company, user and address. */
export function fairLine({ api, ingest, tally, log, trustedProxies, closing, ...opts }: FairLineParts): FairLine {
  const turns = new Turns({
    // short, as a new connection is accepted once a turn
    budgetMs: 5,
    maxWaiting: opts.maxWaitingRequests ?? 4_000,
    maxWaitingPerAddress: opts.maxWaitingPerAddress ?? MAX_WAITING_PER_ADDRESS,
    maxWaitMs: 10_000,
  });
  // connections that have had a request: their next ones queue behind newcomers' first ones
  const served = new WeakSet<object>();

  async function answerApi(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let raw: Buffer | null;
    try {
      raw = await readBody(req);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      sendJson(res, 413, { success: false, error: 'too_large', message: 'İstek çok büyük' }, true);
      return;
    }
    if (raw === null) {
      tally.count('aborted requests', req.socket.remoteAddress ?? 'unknown');
      return;
    }
    const address = clientAddress(req.socket.remoteAddress ?? 'unknown', req.headers['x-forwarded-for'], trustedProxies);
    const first = !served.has(req.socket);
    served.add(req.socket);
    // the request waits as its bytes; it is decoded at its turn, and placed in line by its token alone
    const token = TOKEN_MEMBER.exec(raw.toString('latin1'))?.[1];
    const owner = token === undefined ? null : api.ownerOf(token);
    await new Promise<void>((done, fail) => {
      turns.add(
        { company: owner?.companyId ?? 0, user: owner?.userId ?? 0, address: addressKey(address), first },
        () => {
          // a client that gave up while waiting gets no work done for it
          if (res.destroyed || req.socket.destroyed) {
            done();
            return;
          }
          const decoded = decodeBody(raw);
          if ('fault' in decoded) {
            sendJson(res, 400, { success: false, error: BODY_FAULTS[decoded.fault], message: MESSAGES.invalidRequest });
            done();
            return;
          }
          // the action's work and the writing of its answer run here, inside the turn's budget
          // (only a login waits, for its password check)
          const send = ({ status, reply }: ApiResult) => {
            sendJson(res, status, reply, closing());
            done();
          };
          try {
            const result = api.handle(decoded.json, address);
            if (result instanceof Promise) result.then(send, fail);
            else send(result);
          } catch (error) {
            fail(error);
          }
        },
        () => {
          res.setHeader('Retry-After', '2');
          sendJson(res, 503, { success: false, error: 'busy', message: MESSAGES.busy }, true);
          done();
        },
      );
    });
  }

  /** A device's post: read whole (up to its own limit), then answered at its turn, in its company's place in line. */
  async function answerIngest(req: IncomingMessage, res: ServerResponse, path: IngestPath): Promise<void> {
    let raw: Buffer | null;
    try {
      raw = await readBody(req, INGEST_BODY_LIMIT);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      sendJson(res, 413, { error: 'too_large' }, true);
      return;
    }
    if (raw === null) {
      tally.count('aborted requests', req.socket.remoteAddress ?? 'unknown');
      return;
    }
    const body = raw;
    const address = clientAddress(req.socket.remoteAddress ?? 'unknown', req.headers['x-forwarded-for'], trustedProxies);
    const first = !served.has(req.socket);
    served.add(req.socket);
    const device = ingest.device(req.headers.authorization);
    const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
    // a device takes turns within its company as one of its users would
    const owner = { company: device?.companyId ?? 0, user: device === null ? 0 : -device.id, address: addressKey(address), first };
    turns.add(
      owner,
      () => {
        if (res.destroyed || req.socket.destroyed) return;
        try {
          const { status, reply, retryAfter } = ingest.answer(path, query, req.headers.authorization, device, address, body);
          if (retryAfter !== undefined) res.setHeader('Retry-After', String(retryAfter));
          sendJson(res, status, reply, closing());
        } catch (error) {
          log(`request failed: ${errorLine(error)}`);
          if (!res.headersSent) sendJson(res, 500, { error: 'server_error' });
          else res.destroy();
        }
      },
      () => {
        res.setHeader('Retry-After', '2');
        sendJson(res, 503, { error: 'busy' }, true);
      },
    );
  }

  /**
   * Everything but the API's own requests (pages, files, refusals of a path or a method) waits in the
   * same line as a request without a session, so that a host that floods them gets its share of the
   * line and no more.
   */
  function otherInLine(req: IncomingMessage, res: ServerResponse, answer: () => void): void {
    const address = clientAddress(req.socket.remoteAddress ?? 'unknown', req.headers['x-forwarded-for'], trustedProxies);
    const first = !served.has(req.socket);
    served.add(req.socket);
    turns.add(
      { company: 0, user: 0, address: addressKey(address), first },
      () => {
        if (res.destroyed || req.socket.destroyed) return;
        try {
          answer();
        } catch (error) {
          // one request's fault must not stop the line for the rest
          log(`request failed: ${errorLine(error)}`);
          if (!res.headersSent) sendJson(res, 500, { success: false, error: 'server_error', message: MESSAGES.serverError });
          else res.destroy();
        }
      },
      () => {
        res.setHeader('Retry-After', '2');
        sendJson(res, 503, { success: false, error: 'busy', message: MESSAGES.busy }, true);
      },
    );
  }

  return { answerApi, answerIngest, otherInLine };
}
