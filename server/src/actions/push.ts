import { Refusal } from '../common/input';
import type { PushOffer } from '../push';
import { readTarget } from '../push/targets';
import type { Handler } from './types';

export function pushActions(offer: PushOffer): Record<string, Handler> {
  return {
    push_config: () => ({ success: true, web_push_key: offer.publicKey, kinds: [...offer.kinds] }),

    register_push: ({ caller, body, now }) => {
      const target = readTarget(body, offer.kinds, offer.endpoints);
      if (typeof target === 'string') throw new Refusal(target);
      offer.targets.register(caller.userId, caller.session, target, now);
      return { success: true };
    },
  };
}
