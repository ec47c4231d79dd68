// The real Web Push gateway (web-push, ESM only: run by node --test with tsx, not Jest) against the loopback fake.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../../src/store/db';
import { vapidKeys } from '../../src/push/keys';
import { webPushGateway } from '../../src/push/webPush';
import type { Delivery, PushGateway } from '../../src/push/types';
import { startFakeWebPush, type FakeWebPush, type WebSubscription } from '../fakes/pushServices';

/**
 * The key pair lives in a database in memory, so it is new in each run. All gateways in this file
 * sign with it, and the first test compares the public key the fake saw with this one.
 */
const keys = vapidKeys(openDatabase(':memory:'));
let fake: FakeWebPush;
let gateway: PushGateway;

/**
 * The id also goes into the body and sensor_ids, so a decrypted payload shows which delivery it
 * came from. The address and both encryption keys come from the subscription, as a browser would
 * hand them over.
 */
function delivery(id: number, subscription: WebSubscription, ttlSeconds = 3600): Delivery {
  return {
    id,
    target: { kind: 'web', address: subscription.endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
    payload: { title: '⚠️ ALARM!', body: `Sensör ${id}: -3.0°C`, data: { kind: 'alarm', sensor_ids: [id] } },
    sound: true,
    ttlSeconds,
  };
}

before(async () => {
  fake = await startFakeWebPush();
  // The host list is empty and loopback is allowed, so this gateway accepts the fakes' addresses
  // without any public push service being listed.
  gateway = webPushGateway({ keys, subject: 'mailto:nobet@izleme.example', endpoints: { hosts: [], allowLoopback: true } });
});
after(async () => {
  await gateway.close?.();
  await fake.close();
});

describe('Web Push gateway', () => {
  it('encrypts the payload for the subscription and signs for the push service with the service key', async () => {
    const subscription = fake.subscribe();
    const [outcome] = await gateway.send([delivery(7, subscription, 1800)]);
    assert.deepEqual(outcome, { status: 'sent' });
    // The fake's records pile up over the file and are not cleared, so a delivery is looked up by
    // its endpoint and not by its position.
    const got = fake.delivered.find((d) => d.endpoint === subscription.endpoint);
    assert.deepEqual(got?.payload, { title: '⚠️ ALARM!', body: 'Sensör 7: -3.0°C', data: { kind: 'alarm', sensor_ids: [7] } });
    assert.deepEqual(got?.headers, { ttl: '1800', urgency: 'high', contentEncoding: 'aes128gcm' });
    // The signature names three parties: the service through its public key, the contact through
    // the subject given to the gateway, and the push service through its origin. A token signed
    // for one origin is not valid at another.
    assert.equal(got?.vapid.key, keys.publicKey);
    assert.equal(got?.vapid.sub, 'mailto:nobet@izleme.example');
    assert.equal(got?.vapid.aud, fake.origin);
  });

  it('sends a batch to many subscriptions, each readable only with its own keys', async () => {
    const subscriptions = Array.from({ length: 50 }, () => fake.subscribe());
    // Ids run from 100 to 149. The lookup below goes by endpoint, so the order in which the
    // deliveries reach the fake does not matter; subscription 7 must hold the text for sensor 107.
    const outcomes = await gateway.send(subscriptions.map((s, i) => delivery(100 + i, s)));
    assert.ok(outcomes.every((outcome) => outcome.status === 'sent'));
    for (const [i, s] of subscriptions.entries()) {
      const got = fake.delivered.find((d) => d.endpoint === s.endpoint);
      assert.deepEqual(got?.payload, { title: '⚠️ ALARM!', body: `Sensör ${100 + i}: -3.0°C`, data: { kind: 'alarm', sensor_ids: [100 + i] } });
    }
  });

  // The comparison is strict about members: afterMs is expected for the 429 alone, where the wait
  // of 7 s becomes 7000 ms, and its presence on the 502 outcome would fail that case.
  for (const [label, status, expected] of [
    ['an expired subscription (410) is gone', 410, { status: 'gone', reason: 'HTTP 410' }],
    ['an unknown subscription (404) is gone', 404, { status: 'gone', reason: 'HTTP 404' }],
    ['a rate limit is retried no sooner than the service asks', 429, { status: 'retry', reason: 'HTTP 429', afterMs: 7000 }],
    ['a server error is retried', 502, { status: 'retry', reason: 'HTTP 502' }],
    ['a subscription whose key no longer matches (403) is gone', 403, { status: 'gone', reason: 'HTTP 403' }],
    ['a malformed request (400) is not retried', 400, { status: 'failed', reason: 'HTTP 400' }],
    ['a payload too large (413) is not retried', 413, { status: 'failed', reason: 'HTTP 413' }],
  ] as const) {
    it(label, async () => {
      const subscription = fake.subscribe();
      // The answer is scripted for this endpoint alone, so it does not affect deliveries to other
      // subscriptions.
      fake.script(subscription.endpoint, status);
      assert.deepEqual(await gateway.send([delivery(1, subscription)]), [expected]);
    });
  }

  it('drops a subscription whose push service is no longer on the list', async () => {
    // With loopback not allowed and another host on the list, the fake's own address is one this
    // gateway must not contact.
    const strict = webPushGateway({ keys, subject: 'mailto:nobet@izleme.example', endpoints: { hosts: ['fcm.googleapis.com'], allowLoopback: false } });
    try {
      const subscription = fake.subscribe();
      const [outcome] = await strict.send([delivery(1, subscription)]);
      assert.equal(outcome.status, 'gone');
      // The outcome alone would not show whether the push service was contacted. The request
      // record proves that the delivery was dropped before anything was sent.
      assert.equal(fake.requests.some((r) => r.endpoint === subscription.endpoint), false);
    } finally {
      await strict.close?.();
    }
  });

  it('retries when the push service cannot be reached', async () => {
    // The keys come from a real subscription so that encryption succeeds and the failure is that
    // of the connection.
    const subscription = { endpoint: 'http://127.0.0.1:9/push/x', keys: fake.subscribe().keys };
    const [outcome] = await gateway.send([delivery(1, subscription)]);
    assert.equal(outcome.status, 'retry');
  });
});

describe('Web Push gateway and slow push services', () => {
  let other: FakeWebPush;
  let trickling: Server;
  let trickleUrl = '';
  let quick: PushGateway;
  // One interval per request to the trickling server. They are kept so that the after hook can
  // clear them; a running interval would keep the test process alive.
  const timers: NodeJS.Timeout[] = [];

  before(async () => {
    other = await startFakeWebPush();
    // answers 201 at once, then one byte of its body every 10 s, never ending it
    trickling = createServer((req, res) => {
      req.resume();
      res.writeHead(201, { 'Content-Type': 'text/plain' });
      timers.push(setInterval(() => res.write('.'), 10_000));
    });
    await new Promise<void>((resolve) => trickling.listen(0, '127.0.0.1', resolve));
    // The system picks the port, so the address can be built only after listen has finished.
    trickleUrl = `http://127.0.0.1:${(trickling.address() as AddressInfo).port}/push/yavas`;
    // A deadline of 300 ms lets deliveries that are held end soon. The shared gateway is given no
    // deadline of its own and so is not bound by this one.
    quick = webPushGateway({ keys, subject: 'mailto:nobet@izleme.example', endpoints: { hosts: [], allowLoopback: true }, deadlineMs: 300 });
  });
  after(async () => {
    for (const timer of timers) clearInterval(timer);
    await quick.close?.();
    // The answers of this server never end, and close() waits for open connections, so they are
    // cut first.
    trickling.closeAllConnections();
    await new Promise((resolve) => trickling.close(resolve));
    await other.close();
  });

  it('takes the status of an answer whose body trickles, without waiting for the body', async () => {
    const keysOf = fake.subscribe().keys;
    const [outcome] = await gateway.send([delivery(1, { endpoint: trickleUrl, keys: keysOf })]);
    assert.deepEqual(outcome, { status: 'sent' });
  });

  it('gives up on a delivery past its deadline, to try again later', async () => {
    const subscription = fake.subscribe();
    // A held delivery gets no answer, so the deadline alone can end it. The reason gives the 300
    // ms in seconds, as 0.3 s.
    fake.script(subscription.endpoint, 'hold');
    const [outcome] = await quick.send([delivery(1, subscription)]);
    assert.equal(outcome.status, 'retry');
    assert.match(outcome.status === 'retry' ? outcome.reason : '', /no answer within 0.3 s/);
  });

  it('lets one push service hold only its share of the deliveries under way', async () => {
    // Fifty deliveries to one push service are enough to use up its share, each to a subscription
    // of its own.
    const held = Array.from({ length: 50 }, () => fake.subscribe());
    for (const subscription of held) fake.script(subscription.endpoint, 'hold');
    const target = (subscription: WebSubscription) => delivery(0, subscription).target;
    assert.equal(quick.ready?.(target(fake.subscribe())), true);
    // The send is deliberately not awaited. The next question is put in the same turn of the event
    // loop, so send has to count its deliveries as under way before it first yields.
    const holding = quick.send(held.map((s, i) => delivery(i + 1, s)));
    // the slow service takes no more until one of its deliveries ends; another still does
    assert.equal(quick.ready?.(target(fake.subscribe())), false);
    assert.equal(quick.ready?.(target(other.subscribe())), true);
    assert.deepEqual(await quick.send([delivery(61, other.subscribe())]), [{ status: 'sent' }]);
    // The deadline turns all held deliveries into retries, and each one that ends gives its place
    // back. That is why the same push service is ready again afterwards.
    assert.ok((await holding).every((outcome) => outcome.status === 'retry'));
    assert.equal(quick.ready?.(target(fake.subscribe())), true);
  });

  it('marks a push without sound, or information, silent for the service worker', async () => {
    const quiet = other.subscribe();
    const info = other.subscribe();
    // Each delivery has one of the two grounds for silence: the first is an alarm with its sound
    // switched off, the second is information that still has sound: true. Either one alone must
    // add the silent member.
    await gateway.send([
      { ...delivery(70, quiet), sound: false },
      { ...delivery(71, info), payload: { title: '✋ demo alarmı üstlendi: Depo', body: 'Depo: 9.0°C', data: { kind: 'info' } } },
    ]);
    assert.deepEqual(other.delivered.find((d) => d.endpoint === quiet.endpoint)?.payload, {
      title: '⚠️ ALARM!',
      body: 'Sensör 70: -3.0°C',
      data: { kind: 'alarm', sensor_ids: [70] },
      silent: true,
    });
    assert.deepEqual(other.delivered.find((d) => d.endpoint === info.endpoint)?.payload, {
      title: '✋ demo alarmı üstlendi: Depo',
      body: 'Depo: 9.0°C',
      data: { kind: 'info' },
      silent: true,
    });
  });
});
