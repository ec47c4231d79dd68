/*
 * Lets a session read the push settings, register a target and ask for a test notification.
 * Registration ends in offer.targets and sending in the notifier, whose count decides whether a
 * test succeeded. The tested map, shared by calls, spaces out the tests of one session.
 */
import { Refusal } from '../common/input';
import type { PushOffer } from '../push';
import { TEST_BODY, TEST_TITLE } from '../push/messages';
import type { Notifier } from '../push/notifier';
import { readTarget } from '../push/targets';
import type { Handler } from './types';

export const TEST_PUSH_REFUSALS = {
  noTarget: 'Bu cihaz için anlık bildirim kaydı yok',
  tooSoon: 'Test bildirimi dakikada bir gönderilebilir. Lütfen biraz sonra tekrar deneyin.',
} as const;
const TEST_EVERY_SECONDS = 60;

export function pushActions(offer: PushOffer, notifier?: Notifier): Record<string, Handler> {
  // sessions' last test, in memory: a restart allows one more test, no harm done
  const tested = new Map<string, number>();
  // Without a notifier the count is 0, so test_push ends in the noTarget refusal.
  const noPush = { pushSession: () => 0 };

  return {
    push_config: () => ({ success: true, web_push_key: offer.publicKey, kinds: [...offer.kinds] }),

    register_push: ({ caller, body, now }) => {
      const target = readTarget(body, offer.kinds, offer.endpoints);
      if (typeof target === 'string') throw new Refusal(target);
      offer.targets.register(caller.userId, caller.session, target, now);
      return { success: true };
    },

    test_push: ({ caller, now }) => {
      const last = tested.get(caller.session);
      // After a test at second 100, a call at 159 is refused and one at 160 passes.
      if (last !== undefined && now - last < TEST_EVERY_SECONDS) throw new Refusal(TEST_PUSH_REFUSALS.tooSoon);
      const sent = (notifier ?? noPush).pushSession(caller.companyId, caller.userId, caller.session, 'test', {
        title: TEST_TITLE,
        body: TEST_BODY,
        data: { kind: 'test' },
      });
      if (sent === 0) throw new Refusal(TEST_PUSH_REFUSALS.noTarget);
      // Reached only after a successful send, so a refused test starts no wait. Dropping expired
      // entries keeps the map from growing with every session ever tested.
      for (const [session, at] of tested) if (now - at >= TEST_EVERY_SECONDS) tested.delete(session);
      tested.set(caller.session, now);
      return { success: true, sent };
    },
  };
}
