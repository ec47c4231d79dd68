import { appConfig } from '../platform/config';
import { localStore } from '../platform/storage/localStore';
import { createServiceClient } from './ServiceClient';

/** The application's one channel to the service, on the platform's fetch and store. */
export const serviceClient = createServiceClient({
  apiUrl: appConfig.apiUrl,
  // Looked up per request so that the runtime (or a test) may replace the global fetch.
  fetch: (url, init) => globalThis.fetch(url, init),
  readToken: () => localStore.getItem('userToken'),
});

/**
 * A channel that sends this token whatever is stored: for the sign-out of a session that is no
 * longer stored as the current one.
 */
export const serviceClientWithToken = (token: string) =>
  createServiceClient({
    apiUrl: appConfig.apiUrl,
    fetch: (url, init) => globalThis.fetch(url, init),
    readToken: async () => token,
  });

export { describeFailure, describeRefusal } from './ServiceClient';
export type { Failure, Outcome, Done, Fresh, ServiceClient } from './ServiceClient';
export type * from './records';
export type * from './actions';
