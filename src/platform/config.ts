import { checkApiUrl, LOCAL_API_URL } from '../../config/apiUrl';
import { checkEasProjectId } from '../../config/easProjectId';
// A bundle gets the version alone, as a literal, not the rest of package.json (config/babelVersion.js).
import { version } from '../../package.json';

export interface AppConfig {
  /** The service's base URL, an origin. */
  readonly apiUrl: string;
  /** The service's host, shown in the settings. */
  readonly serverHost: string;
  readonly version: string;
  /** The EAS project whose Expo push tokens the phone asks for; '' in a build without push. */
  readonly easProjectId: string;
}

// The bundler writes the URL and the project id here as literals (config/babelBuildEnv.js),
// refusing a release phone bundle without a URL; only tests read a real environment.
const checked = checkApiUrl(process.env.KALVORA_API_URL ?? LOCAL_API_URL);
if (!checked.ok) {
  // A bundle built around the check must never talk to the service in the clear.
  throw new Error(checked.message);
}
const project = checkEasProjectId(process.env.KALVORA_EAS_PROJECT_ID);

export const appConfig: AppConfig = {
  apiUrl: checked.origin,
  serverHost: checked.host,
  version,
  easProjectId: project.ok ? project.id : '',
};
