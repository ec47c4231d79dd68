import Constants from 'expo-constants';

import { checkApiUrl } from '../../config/apiUrl';

export interface AppConfig {
  /** The service's base URL, an origin. */
  readonly apiUrl: string;
  /** The service's host, shown in the settings. */
  readonly serverHost: string;
  readonly version: string;
}

const extra: { [key: string]: unknown } = Constants.expoConfig?.extra ?? {};
const configured = typeof extra.apiUrl === 'string' ? extra.apiUrl : 'http://127.0.0.1:8787';
const checked = checkApiUrl(configured);
if (!checked.ok) {
  // A bundle built around the check must never talk to the service in the clear.
  throw new Error(checked.message);
}

export const appConfig: AppConfig = {
  apiUrl: checked.origin,
  serverHost: checked.host,
  version: '1.2.0',
};
