// The real gateways. Both packages are ES modules only, which the service's runtime (tsx on Node 20)
// loads; Jest cannot, so its tests hand the service fakes instead and never come here.
import { errorLine } from '../common/log';
import type { VapidKeys } from './keys';
import type { EndpointRules } from './targets';
import type { PushGateways } from './types';

export interface GatewayConfig {
  expoPushUrl: string;
  expoAccessToken?: string;
  vapidSubject: string;
  keys: VapidKeys;
  endpoints: EndpointRules;
}

/** Each gateway that loads; one that does not is logged and not offered. */
export async function loadGateways(config: GatewayConfig, log: (line: string) => void): Promise<PushGateways> {
  const [expo, web] = await Promise.allSettled([
    import('./expo').then((module) => module.expoGateway({ sendUrl: config.expoPushUrl, accessToken: config.expoAccessToken })),
    import('./webPush').then((module) =>
      module.webPushGateway({ keys: config.keys, subject: config.vapidSubject, endpoints: config.endpoints }),
    ),
  ]);
  const gateways: PushGateways = {};
  if (expo.status === 'fulfilled') gateways.expo = expo.value;
  else log(`push: Expo push is not offered, its gateway did not load: ${errorLine(expo.reason)}`);
  if (web.status === 'fulfilled') gateways.web = web.value;
  else log(`push: Web Push is not offered, its gateway did not load: ${errorLine(web.reason)}`);
  return gateways;
}
