import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { WEB_PATHS } from '../../config/webPaths';
import { hasAddresses } from '../platform/navigation/addresses';
import type { RootStackParamList } from './routes';

type State = Parameters<typeof pathFromState>[0];

/** The parameters that a route's address holds, `:id` in "sensors/:id". */
const ADDRESS_PARAMS: { readonly [name: string]: readonly string[] } = Object.fromEntries(
  Object.entries(WEB_PATHS).map(([name, path]) => [
    name,
    path
      .split('/')
      .filter((segment) => segment.startsWith(':'))
      .map((segment) => segment.slice(1)),
  ]),
);

/** Parameters that an address holds in its query, by route: the report viewer's filters, as texts. */
const QUERY_PARAMS: { readonly [name: string]: readonly string[] } = { Report: ['sensor', 'type'] };

/**
 * The state written into an address: each route keeps only the parameters of its address, since a
 * `Sensor` record handed from a card would otherwise go into the query, and from there come back
 * as text after a reload.
 */
function addressState(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const kept = ADDRESS_PARAMS[route.name];
      if (!route.params || !kept) return route;
      const query = QUERY_PARAMS[route.name] ?? [];
      const params = Object.fromEntries(
        Object.entries(route.params).filter(
          ([key, value]) => kept.includes(key) || (query.includes(key) && typeof value === 'string' && value !== ''),
        ),
      );
      return { ...route, params };
    }),
  } as State;
}

type PathState = ReturnType<typeof stateFromPath>;

/**
 * The state an address opens. Only the report viewer reads a query (its filters, texts), and it
 * stands over the list of reports, so that going back from it, after a reload too, shows "Raporlar".
 */
export function addressToState(path: string, options: Parameters<typeof stateFromPath>[1]): PathState {
  const [bare, query = ''] = path.replace(/#.*$/, '').split('?', 2);
  const state = stateFromPath(bare, options);
  const routes = state?.routes ?? [];
  const last = routes[routes.length - 1];
  if (!state || last?.name !== 'Report') return state;
  const search = new URLSearchParams(query);
  const filters = Object.fromEntries(
    (QUERY_PARAMS.Report ?? []).flatMap((key) => {
      const value = search.get(key);
      return value === null || value === '' ? [] : [[key, value]];
    }),
  );
  const report = { ...last, params: { ...(last.params ?? {}), ...filters } };
  const beneath = routes.slice(0, -1);
  const list = beneath[beneath.length - 1]?.name === 'Reports' ? [] : [{ name: 'Reports' }];
  const next = [...beneath, ...list, report];
  return { ...state, routes: next, ...(state.index === undefined ? {} : { index: next.length - 1 }) } as PathState;
}

const focusedName = (state: State): string | undefined =>
  state.routes[typeof state.index === 'number' ? state.index : state.routes.length - 1]?.name;

/**
 * The state an address opens, with the alarm history's `take` ("/alarms?take=<id>", where the
 * service worker opens "✋ Üstlen"): the alarm whose taking opens at once. It is no parameter of the address, so the address written
 * back drops it and a reload does not ask again.
 */
function stateOfAddress(path: string, options: Parameters<typeof stateFromPath>[1]) {
  const state = addressToState(path, options);
  const query = /\?([^#]*)/.exec(path)?.[1] ?? '';
  const take = new URLSearchParams(query).get('take');
  if (!state || take === null || take === '') return state;
  return {
    ...state,
    routes: state.routes.map((route) => (route.name === 'Alarms' ? { ...route, params: { ...route.params, take } } : route)),
  };
}

/**
 * Every signed-in route at its address, with the dashboard beneath whatever an address opens. Signed
 * out, the address asked for is held by the navigator while the login shows (its route has no address
 * of its own and stands at "/"), and opened after the sign-in. No screen but the report viewer reads
 * a query (and the alarm history its `take`): one in another address is left out rather than handed
 * to a screen as a parameter.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: hasAddresses,
  prefixes: [],
  config: {
    initialRouteName: 'Dashboard',
    screens: { ...WEB_PATHS },
  },
  getStateFromPath: stateOfAddress,
  getPathFromState: (state, options) =>
    focusedName(state) === 'Login' ? '/' : pathFromState(addressState(state), options),
};

/** The browser tab's title for a screen's header title; the login has none. A lost connection says so on every screen. */
export function documentTitle(headerTitle: string | undefined, connectionLost = false): string {
  if (connectionLost) return '⚠️ Bağlantı yok · Kalvora';
  return headerTitle === undefined || headerTitle === '' || headerTitle === 'Kalvora' ? 'Kalvora' : `Kalvora · ${headerTitle}`;
}
