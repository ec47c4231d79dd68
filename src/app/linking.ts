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
      const params = Object.fromEntries(Object.entries(route.params).filter(([key]) => kept.includes(key)));
      return { ...route, params };
    }),
  } as State;
}

const focusedName = (state: State): string | undefined =>
  state.routes[typeof state.index === 'number' ? state.index : state.routes.length - 1]?.name;

/**
 * The state an address opens. A query is left out rather than handed to a screen as a parameter,
 * but for the alarm history's `take` ("/alarms?take=<id>", where the service worker opens "✋ Üstlen"):
 * the alarm whose taking opens at once. It is no parameter of the address, so the address written
 * back drops it and a reload does not ask again.
 */
function stateOfAddress(path: string, options: Parameters<typeof stateFromPath>[1]) {
  const address = path.replace(/[?#].*$/, '');
  const state = stateFromPath(address, options);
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
 * of its own and stands at "/"), and opened after the sign-in.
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

/** The browser tab's title for a screen's header title; the login has none. */
export function documentTitle(headerTitle: string | undefined): string {
  return headerTitle === undefined || headerTitle === '' || headerTitle === 'Kalvora' ? 'Kalvora' : `Kalvora · ${headerTitle}`;
}
