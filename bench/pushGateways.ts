/*
 * The loopback fakes of Expo push and of a browser's push service in a process of their own, so
 * that decrypting a storm's messages does not take the event loop of the service being measured.
 * Started by push.bench.ts over IPC: it answers 'subscribe' with subscriptions and 'stats' with
 * when each message was accepted (and those to the one phone it names, each with its title).
 */
import { startFakeExpo, startFakeWebPush } from '../server/test/fakes/pushServices';

export type GatewayRequest = { type: 'subscribe'; count: number } | { type: 'stats'; phone: string };
export type GatewayReport =
  | { type: 'ready'; sendUrl: string }
  | { type: 'subscriptions'; list: { endpoint: string; keys: { p256dh: string; auth: string } }[] }
  | { type: 'stats'; expo: number[]; chunks: number[]; web: number[]; refused: string[]; other: { at: number; title: string }[] };

async function main(): Promise<void> {
  const expo = await startFakeExpo();
  const web = await startFakeWebPush();
  const send = (report: GatewayReport) => process.send?.(report);
  process.on('message', (request: GatewayRequest) => {
    if (request.type === 'subscribe') send({ type: 'subscriptions', list: Array.from({ length: request.count }, () => web.subscribe()) });
    else {
      send({
        type: 'stats',
        expo: expo.accepted.map((entry) => entry.at),
        chunks: expo.chunks,
        web: web.delivered.map((entry) => entry.at),
        refused: web.requests.flatMap((entry) => (entry.status === 201 ? [] : [`${entry.status} ${entry.refusal ?? ''}`])),
        other: expo.accepted.flatMap((entry) => (entry.message.to === request.phone ? [{ at: entry.at, title: entry.message.title ?? '' }] : [])),
      });
    }
  });
  process.once('disconnect', () => void Promise.all([expo.close(), web.close()]).then(() => process.exit(0)));
  send({ type: 'ready', sendUrl: expo.sendUrl });
}

void main();
