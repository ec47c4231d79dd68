// The real Expo gateway (expo-server-sdk, ESM only: run by node --test with tsx, not Jest) against the loopback fake.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { expoGateway, nextSendAt } from '../../src/push/expo';
import type { Delivery, PushGateway } from '../../src/push/types';
import { startFakeExpo, type FakeExpo } from '../fakes/pushServices';

/**
 * One fake and one gateway serve the whole file. Tests index into the fake's records from 0, as in
 * fake.accepted[0], so those records must be empty when a test starts; the beforeEach hook sees to
 * that.
 */
let fake: FakeExpo;
let gateway: PushGateway;

/**
 * The id is worked into the push token, so delivery(2) goes to ExponentPushToken[token-2], the key
 * under which tests script an error for that device. Overrides replace whole top-level members: a
 * payload given here takes the place of the entire default payload and is not merged with it.
 */
function delivery(id: number, overrides: Partial<Delivery> = {}): Delivery {
  return {
    id,
    target: { kind: 'expo', address: `ExponentPushToken[token-${id}]`, p256dh: null, auth: null },
    payload: { title: '⚠️ ALARM!', body: 'Soğuk Oda 1: 9.8°C', data: { kind: 'alarm', sensor_ids: [3] } },
    sound: true,
    ttlSeconds: 3600,
    ...overrides,
  };
}

before(async () => {
  fake = await startFakeExpo();
  // The fake must be listening first, as its address goes into the gateway. The 5 ms minimum keeps
  // the waits between the SDK's own retries short, so the lasting 429 case below ends quickly.
  gateway = expoGateway({ sendUrl: fake.sendUrl, accessToken: 'project-token', retryMinTimeoutMs: 5 });
});
after(async () => {
  await gateway.close?.();
  await fake.close();
});
// The records are emptied in place, so any code that holds the same arrays sees them empty too.
// Answers queued with fake.script are not cleared here: a test must queue no more than its own
// sends use up.
beforeEach(() => {
  fake.accepted.length = 0;
  fake.chunks.length = 0;
  fake.receiptRequests.length = 0;
  fake.authorizations.length = 0;
  fake.unregistered.clear();
  fake.receiptErrors.clear();
  fake.ticketErrors.clear();
});

describe('Expo gateway', () => {
  it('posts the message as the phone shows it: the alarms channel and the take action, high priority, its time to live and sound', async () => {
    const outcomes = await gateway.send([delivery(1), delivery(2, { sound: false, ttlSeconds: 1200 })]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['sent', 'sent'],
    );
    assert.deepEqual(fake.accepted[0].message, {
      to: 'ExponentPushToken[token-1]',
      title: '⚠️ ALARM!',
      body: 'Soğuk Oda 1: 9.8°C',
      data: { kind: 'alarm', sensor_ids: [3] },
      sound: 'default',
      ttl: 3600,
      priority: 'high',
      channelId: 'alarms',
      categoryId: 'alarm',
    });
    assert.equal(fake.accepted[1].message.sound, null);
    // without sound, on the channel that has none: Android plays a channel's sound whatever the message says
    assert.equal(fake.accepted[1].message.channelId, 'alarms_silent');
    assert.equal(fake.accepted[1].message.ttl, 1200);
    assert.deepEqual(fake.authorizations, ['Bearer project-token']);
    // each accepted message names its ticket, whose receipt is read later
    outcomes.forEach((outcome, index) => assert.deepEqual(outcome, { status: 'sent', receipt: fake.accepted[index].ticket }));
  });

  it('takes a batch as large as one request of Expo holds', async () => {
    assert.equal(gateway.batchSize, 100);
    const outcomes = await gateway.send(Array.from({ length: 100 }, (_, i) => delivery(i + 1)));
    // A batch of 100 deliveries arrives as one request of 100 messages; a batch size above what
    // one request holds would show here as several chunks.
    assert.deepEqual(fake.chunks, [100]);
    assert.equal(outcomes.filter((outcome) => outcome.status === 'sent').length, 100);
  });

  it('tells each ticket apart: an unregistered device is gone, a rate limit is retried, other errors fail', async () => {
    fake.unregistered.add('ExponentPushToken[token-2]');
    fake.ticketErrors.set('ExponentPushToken[token-3]', 'MessageRateExceeded');
    fake.ticketErrors.set('ExponentPushToken[token-4]', 'MessageTooBig');
    // Outcomes are matched to deliveries by position. Token 1 has no scripted error and is sent,
    // token 2 is unregistered and gone, token 3 is over its rate and retried, token 4 is too big
    // and failed.
    const outcomes = await gateway.send([1, 2, 3, 4].map((id) => delivery(id)));
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['sent', 'gone', 'retry', 'failed'],
    );
  });

  it("marks a refusal of the project's credentials as one that no message can pass", async () => {
    fake.ticketErrors.set('ExponentPushToken[token-1]', 'InvalidCredentials');
    fake.ticketErrors.set('ExponentPushToken[token-2]', 'MessageTooBig');
    const outcomes = await gateway.send([1, 2].map((id) => delivery(id)));
    // An outcome that is not a failure maps to null, so it cannot pass for the false expected of
    // the oversized message. Comparing with true turns an absent credentials flag into false.
    assert.deepEqual(
      outcomes.map((outcome) => (outcome.status === 'failed' ? outcome.credentials === true : null)),
      [true, false],
    );
    // Here the whole request is refused with 401, where above a single ticket carried the error.
    // Both paths must set the same flag.
    fake.script(401);
    const [refused] = await gateway.send([delivery(3)]);
    assert.equal(refused.status === 'failed' && refused.credentials, true);
  });

  it('sends information on its own channel, without sound and without the take action', async () => {
    // The delivery keeps its default sound: true, so the null sound asserted below comes from the
    // gateway's handling of the info kind and not from the delivery.
    await gateway.send([delivery(1, { payload: { title: '✅ Veri geliyor', body: 'Depo yeniden veri gönderiyor', data: { kind: 'info', sensor_ids: [3] } } })]);
    const [message] = fake.accepted.map((entry) => entry.message);
    assert.equal(message.channelId, 'info');
    assert.equal(message.sound, null);
    assert.equal(message.categoryId, undefined);
  });

  // Each list holds the HTTP answers the fake gives in turn. A single 429 is followed by a normal
  // answer, so the SDK's next attempt succeeds; three in a row outlast its attempts and surface as
  // a retry outcome.
  for (const [label, answers, status] of [
    ['a 429 once is retried by the SDK itself', [429], 'sent'],
    ['a 429 that lasts is left to the outbox to retry', [429, 429, 429], 'retry'],
    ['a server error is retried', [503], 'retry'],
    ['a request Expo refuses fails', [400], 'failed'],
  ] as const) {
    it(label, async () => {
      fake.script(...answers);
      const [outcome] = await gateway.send([delivery(1)]);
      assert.equal(outcome.status, status);
    });
  }

  it('reads receipts at the address beside the send address: an unregistered device is gone', async () => {
    // Receipt errors are kept apart from ticket errors: all three messages are accepted with a
    // ticket, and the errors show up when the receipts are read.
    fake.receiptErrors.set('ExponentPushToken[token-2]', 'DeviceNotRegistered');
    fake.receiptErrors.set('ExponentPushToken[token-3]', 'MessageRateExceeded');
    const sent = await gateway.send([1, 2, 3].map((id) => delivery(id)));
    // The ticket ids stay in the order of the deliveries, so the statuses below line up with
    // tokens 1, 2 and 3.
    const ids = sent.map((outcome) => (outcome.status === 'sent' ? outcome.receipt ?? '' : ''));
    const receipts = await gateway.receipts?.([...ids, 'unknown-ticket']);
    assert.deepEqual(fake.receiptRequests, [[...ids, 'unknown-ticket']]);
    assert.deepEqual(
      ids.map((id) => receipts?.get(id)?.status),
      ['sent', 'gone', 'retry'],
    );
    // a receipt not ready yet is simply missing
    assert.equal(receipts?.has('unknown-ticket'), false);
  });

  it('gives retry outcomes when Expo cannot be reached', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails. The
    // gateway is the test's own and is closed in the finally block even when the assertion throws.
    const unreachable = expoGateway({ sendUrl: 'http://127.0.0.1:9/--/api/v2/push/send', retryMinTimeoutMs: 5 });
    try {
      const [outcome] = await unreachable.send([delivery(1)]);
      assert.equal(outcome.status, 'retry');
    } finally {
      await unreachable.close?.();
    }
  });
});

describe('the pace of Expo requests', () => {
  // At 500 messages a second, a request of 100 takes up 100 / 500 s = 200 ms and one of 50 takes
  // 100 ms. It starts at the later of now and the time the previous one frees: max(1200, 1010) =
  // 1200, so the next may go at 1400.
  for (const [label, previous, now, count, expected] of [
    ['the first goes at once', 0, 1_000, 100, { at: 1_000, freeAt: 1_200 }],
    ['one right after waits for the one before', 1_200, 1_010, 100, { at: 1_200, freeAt: 1_400 }],
    ['one after a pause goes at once', 1_200, 5_000, 50, { at: 5_000, freeAt: 5_100 }],
  ] as const) {
    it(label, () => {
      assert.deepEqual(nextSendAt(previous, now, count, 500), expected);
    });
  }
});
