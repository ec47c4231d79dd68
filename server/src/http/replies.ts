import type { ServerResponse } from 'node:http';
import { prepared, type Reply } from '../common/wire';

// below this a reply goes as it is: gzip's own framing would eat most of what it saves
const COMPRESS_FROM = 1024;

/** Whether the request's Accept-Encoding takes gzip (any q but 0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(',').some((item) => {
    const [coding, ...params] = item.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export function sendJson(res: ServerResponse, status: number, body: Reply, close = false): void {
  const reply = prepared(body);
  const length = reply.length;
  const compress = length >= COMPRESS_FROM && acceptsGzip(res.req.headers['accept-encoding']);
  const payload = compress ? [reply.gzip()] : reply.parts;
  const vary = res.getHeader('Vary');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': compress ? payload[0].length : length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    Vary: typeof vary === 'string' ? `${vary}, Accept-Encoding` : 'Accept-Encoding',
    ...(compress ? { 'Content-Encoding': 'gzip' } : {}),
    ...(close ? { Connection: 'close' } : {}),
  });
  // the parts are Buffers already: written as they are, without a copy or a string in between
  if (payload.length === 1) res.end(payload[0]);
  else {
    res.cork();
    for (const part of payload) res.write(part);
    res.end();
  }
}
