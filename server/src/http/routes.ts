import type { IncomingMessage, ServerResponse } from 'node:http';
import { MESSAGES } from '../common/input';
import { errorLine, type LogTally } from '../common/log';
import { isIngestPath } from '../ingest/http';
import type { FairLine } from './fairLine';
import { sendJson } from './replies';
import { serveStatic } from './static';

export const API_PATH = '/api_mobile.php';

/** The request's path, or null when its target cannot be read as one. */
function requestPath(url: string | undefined): string | null {
  // every poll asks this one, which needs no parsing
  if (url === API_PATH) return API_PATH;
  try {
    return new URL(url ?? '/', 'http://localhost').pathname;
  } catch {
    return null;
  }
}

export interface RouteOptions {
  corsOrigins: Set<string>;
  staticDir?: string;
  /** origins besides its own that the served web build may connect to (its service, when elsewhere) */
  connectOrigins?: string[];
  /** whether this process answers the app's protocol and serves its files (not a writer of several) */
  serves?: boolean;
  /** whether it takes readings from devices (not an api process of several) */
  ingests?: boolean;
}

/** The service's one route table: each request to its answer, every answer through the fair line. */
export function routes(
  { answerApi, answerIngest, otherInLine }: FairLine,
  { corsOrigins, serves = true, ingests = true, ...opts }: RouteOptions,
  tally: LogTally,
  log: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = requestPath(req.url);
    const origin = req.headers.origin;
    const allowed = typeof origin === 'string' && corsOrigins.has(origin);
    if (allowed) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (path === API_PATH && req.method === 'POST' && serves) {
      await answerApi(req, res);
      return;
    }
    if (isIngestPath(path) && req.method === 'POST' && ingests) {
      await answerIngest(req, res, path);
      return;
    }
    otherInLine(req, res, () => answerOther(req, res, path, allowed));
  }

  function answerOther(req: IncomingMessage, res: ServerResponse, path: string | null, allowed: boolean): void {
    if (path === null) {
      sendJson(res, 400, { success: false, error: 'invalid_request', message: MESSAGES.invalidRequest });
      return;
    }
    if (path === API_PATH && serves) {
      if (req.method === 'OPTIONS') {
        if (allowed) {
          res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
          res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
          res.setHeader('Access-Control-Max-Age', '600');
        }
        res.writeHead(204);
        res.end();
        return;
      }
      res.setHeader('Allow', 'POST, OPTIONS');
      sendJson(res, 405, { success: false, error: 'method_not_allowed', message: 'Yalnızca POST isteği kabul edilir' });
      return;
    }
    if (isIngestPath(path) && ingests) {
      res.setHeader('Allow', 'POST');
      sendJson(res, 405, { error: 'method_not_allowed' });
      return;
    }
    if (opts.staticDir && serves && (req.method === 'GET' || req.method === 'HEAD')) {
      serveStatic(opts.staticDir, req, res, { connectOrigins: opts.connectOrigins });
      return;
    }
    sendJson(res, 404, { success: false, error: 'not_found', message: 'Bulunamadı' });
  }

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    onRequest(req, res).catch((error: unknown) => {
      // a client that went away mid-request is routine, not a fault of ours
      if (req.destroyed || (error instanceof Error && (error.message === 'aborted' || 'code' in error && error.code === 'ECONNRESET'))) {
        tally.count('aborted requests', req.socket.remoteAddress ?? 'unknown');
        res.destroy();
        return;
      }
      log(`request failed: ${errorLine(error)}`);
      if (!res.headersSent) sendJson(res, 500, { success: false, error: 'server_error', message: MESSAGES.serverError });
      else res.destroy();
    });
  };

  return handler;
}
