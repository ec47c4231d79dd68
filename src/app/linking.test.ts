/*
 * Checks both directions of the mapping between addresses and navigator states, and the text of
 * the browser tab. Addresses go through `getStateFromPath` and come out as a stack reduced to
 * names and parameters; states written as plain objects go through `getPathFromState` and come out
 * as an address. One case joins the two directions, so that what is written can be read again. The
 * cases share no changing state and can run in any order.
 */
import { documentTitle, linking } from './linking';

/**
 * Both helpers hand over `linking.config` themselves, since the functions take the screens and the
 * initial route as an argument; without it the dashboard would not be put beneath the opened
 * screen.
 */
const stateFromPath = (path: string) => linking.getStateFromPath?.(path, linking.config);
/**
 * The cast lets a case give just `index` and `routes`, the parts that the address is worked out
 * from.
 */
const pathFromState = (state: object) => linking.getPathFromState?.(state as never, linking.config);

// What the navigator keeps of a state read from an address: the routes, their names and parameters.
const routesOf = (state: ReturnType<typeof stateFromPath>) =>
  state?.routes.map((route) => (route.params === undefined ? [route.name] : [route.name, route.params]));

// For "/reports/9?sensor=5&type=high" the query is cut off first, "/reports/9" gives Dashboard and
// Report, Reports is slipped in between, and the two filters are then merged beside `id`.
describe('addresses to screens', () => {
  it.each<[string, unknown[][]]>([
    ['/', [['Dashboard']]],
    ['/alarms', [['Dashboard'], ['Alarms']]],
    ['/alarms/', [['Dashboard'], ['Alarms']]],
    ['/sensors/12', [['Dashboard'], ['SensorDetail', { id: '12' }]]],
    ['/sensors/Depo%20Salonu', [['Dashboard'], ['SensorDetail', { id: 'Depo Salonu' }]]],
    ['/sensors/a%2Fb', [['Dashboard'], ['SensorDetail', { id: 'a/b' }]]],
    ['/sensors/12/edit', [['Dashboard'], ['SensorEdit', { id: '12' }]]],
    ['/compare', [['Dashboard'], ['Compare']]],
    ['/settings', [['Dashboard'], ['Settings']]],
    ['/notifications', [['Dashboard'], ['NotificationHistory']]],
    ['/reports', [['Dashboard'], ['Reports']]],
    // A query is no parameter of any screen: a record in it would reach the screen as text.
    ['/sensors/12?sensor=%7B%22id%22%3A1%7D', [['Dashboard'], ['SensorDetail', { id: '12' }]]],
    ['/alarms?page=2', [['Dashboard'], ['Alarms']]],
    // "✋ Üstlen" on a pushed alarm opens the history at the taking of that alarm; nowhere else.
    ['/alarms?take=9', [['Dashboard'], ['Alarms', { take: '9' }]]],
    ['/alarms?page=2&take=a%20b#x', [['Dashboard'], ['Alarms', { take: 'a b' }]]],
    ['/alarms?take=', [['Dashboard'], ['Alarms']]],
    ['/settings?take=9', [['Dashboard'], ['Settings']]],
    // The report viewer stands over the list, its filters from the query.
    ['/reports/9', [['Dashboard'], ['Reports'], ['Report', { id: '9' }]]],
    ['/reports/9?sensor=5&type=high', [['Dashboard'], ['Reports'], ['Report', { id: '9', sensor: '5', type: 'high' }]]],
    ['/reports/9?type=alarm&page=3', [['Dashboard'], ['Reports'], ['Report', { id: '9', type: 'alarm' }]]],
    ['/reports/9?sensor=&type=', [['Dashboard'], ['Reports'], ['Report', { id: '9' }]]],
    ['/reports/9#top', [['Dashboard'], ['Reports'], ['Report', { id: '9' }]]],
  ])('%s opens %j', (path, routes) => {
    // A route without parameters is a list of one name, so even an empty parameter object left on
    // it would fail here.
    expect(routesOf(stateFromPath(path))).toEqual(routes);
  });
});

describe('screens to addresses', () => {
  // A whole record as a card hands it over. Its `id` is a number, while the `id` parameter beside
  // it is text, and the address must be built from the parameter alone.
  const sensor = { id: 12, sensor_name: 'Depo', current_temp: '4.50' };
  // `index` names the focused route, and the address is that route's: with `index: 2` over
  // Dashboard, Settings and Reports it is "/reports", and Settings leaves no trace.
  it.each<[string, object, string]>([
    ['the dashboard', { index: 0, routes: [{ name: 'Dashboard' }] }, '/'],
    ['a card\'s detail, without its record', { index: 1, routes: [{ name: 'Dashboard' }, { name: 'SensorDetail', params: { id: '12', sensor } }] }, '/sensors/12'],
    ['editing over the detail', {
      index: 2,
      routes: [{ name: 'Dashboard' }, { name: 'SensorDetail', params: { id: '12', sensor } }, { name: 'SensorEdit', params: { id: '12', sensor } }],
    }, '/sensors/12/edit'],
    ['an id that needs escaping', { index: 1, routes: [{ name: 'Dashboard' }, { name: 'SensorDetail', params: { id: 'a/b c' } }] }, '/sensors/a%2Fb%20c'],
    ['the reports over the settings', { index: 2, routes: [{ name: 'Dashboard' }, { name: 'Settings' }, { name: 'Reports' }] }, '/reports'],
    ['the login', { index: 0, routes: [{ name: 'Login' }] }, '/'],
    ['the alarm history opened at a taking, which a reload does not repeat', { index: 1, routes: [{ name: 'Dashboard' }, { name: 'Alarms', params: { take: '9' } }] }, '/alarms'],
    ['a report open over the list, without its record', {
      index: 3,
      routes: [{ name: 'Dashboard' }, { name: 'Settings' }, { name: 'Reports' }, { name: 'Report', params: { id: '9', report: { id: 9, title: 'X' } } }],
    }, '/reports/9'],
    ['a report with its filters', {
      index: 2,
      routes: [{ name: 'Dashboard' }, { name: 'Reports' }, { name: 'Report', params: { id: '9', sensor: '5', type: 'high' } }],
    }, '/reports/9?sensor=5&type=high'],
  ])('%s is at %p', (_case, state, path) => {
    // The exact string is compared, so a leftover query such as "?sensor=…" or "?take=9" fails the
    // case.
    expect(pathFromState(state)).toBe(path);
  });

  // "Depo 1" is escaped on the way out and decoded on the way back. The record is lost in between,
  // so a screen opened from an address has to manage with the `id`.
  it('an address written from a screen opens that screen again', () => {
    const path = pathFromState({ index: 1, routes: [{ name: 'Dashboard' }, { name: 'SensorEdit', params: { id: 'Depo 1', sensor } }] });
    expect(routesOf(stateFromPath(path ?? ''))).toEqual([['Dashboard'], ['SensorEdit', { id: 'Depo 1' }]]);
  });
});

describe('the browser tab\'s title', () => {
  it.each<[string | undefined, string]>([
    ['Sensör Detayı', 'Kalvora · Sensör Detayı'],
    ['Demo Gıda A.Ş.', 'Kalvora · Demo Gıda A.Ş.'],
    // The dashboard of a user without a company is titled by the app's name already.
    ['Kalvora', 'Kalvora'],
    [undefined, 'Kalvora'],
    ['', 'Kalvora'],
  ])('a header titled %p gives %p', (title, tab) => {
    // Called without the second argument, which then counts as a connection that holds.
    expect(documentTitle(title)).toBe(tab);
  });

  // A lost connection is decided before the header title is looked at, so a titled screen, the
  // app's own name and no title all give the same text.
  it.each<[string | undefined]>([['Sensör Detayı'], ['Kalvora'], [undefined]])(
    'with the connection lost, a header titled %p gives the warning',
    (title) => {
      expect(documentTitle(title, true)).toBe('⚠️ Bağlantı yok · Kalvora');
    },
  );
});
