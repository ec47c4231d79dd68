import { checkApiUrl, LOCAL_API_URL } from '../../config/apiUrl';
// A bundle gets the version alone, as a literal, not the rest of package.json (config/babelVersion.js).
import { version } from '../../package.json';

export interface AppConfig {
  /** The service's base URL, an origin. */
  readonly apiUrl: string;
  /** The service's host, shown in the settings. */
  readonly serverHost: string;
  readonly version: string;
}

// The bundler writes the URL here as a literal (config/babelApiUrl.js), refusing a release phone
// bundle without one; only tests read a real environment.
const checked = checkApiUrl(process.env.KALVORA_API_URL ?? LOCAL_API_URL);
if (!checked.ok) {
  // A bundle built around the check must never talk to the service in the clear.
  throw new Error(checked.message);
}

export const appConfig: AppConfig = {
  apiUrl: checked.origin,
  serverHost: checked.host,
  version,
};
