/*
 * Turns the latest poll into a scrolling dashboard with tiles, a status line, an alarm banner and
 * sensor cards. Data takes one path: sensors are filtered and sorted into places, the places are
 * grouped, and groups, faces and status inputs become list items that one render function draws by
 * kind. Faces, items and tiles each get their previous result back through a ref, so equal parts
 * keep their identity. Tile figures, the live sensors and the connection state reach the rows by
 * context instead of through the items. Presses travel the other way as a place in the poll's
 * list, which is looked up only when the press happens.
 */
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { HeaderButtons, RefreshButton } from '../app/HeaderButtons';
import { useBottomPadding } from '../app/insets';
import type { DashboardProps, ScreenProps } from '../app/routes';
import { sensorParams } from '../app/sensorAddress';
import { ACCENT, ALARM, MUTED, theme } from '../common/colors';
import { TOUCH_SIZE, TAP_SLOP, cardColumns, listColumn, tapTarget } from '../common/layout';
import { formatCount } from '../common/turkish';
import { accessibility } from '../platform/accessibility/accessibility';
import { LiveLine } from '../platform/layout/LiveLine';
import { useFontScale, useWindowWidth } from '../platform/window';
import { CardRow, ConnectionLostContext, LiveSensorsContext } from './SensorCard';
import { SortMenu } from './SortMenu';
import { StatusLine } from './StatusLine';
import { badgeText, dashboardTiles, keepUnchangedTiles, type Tile } from './dashboardTiles';
import { HEADER_LINE, HEADER_PADDING, NO_CARD_FACES, cardFaces, dashboardItems, keepUnchangedItems, type DashboardItem } from './dashboardView';
import { useMinuteClock } from './minuteClock';
import { useItemLayout } from './useItemLayout';
import { isOffline } from './pollState';
import { getGroupedPlaces } from './sensorGroups';
import { getFilteredPlaces, type SortMode } from './sensorOrder';
import { useDashboardPoll } from './useDashboardPoll';

/**
 * Declared outside the component so that the list receives the same function on every render. Rows
 * drawn through measured are identified by this same key.
 */
const keyOf = (item: DashboardItem) => item.key;
/**
 * Used in the base content style and again as the argument of useBottomPadding. The hook's result
 * comes second in contentStyle, so whatever it sets overrides the base value.
 */
const CONTENT_END = 24;

// The tiles' values reach the tiles beside the list's items, so that new values redraw the tiles alone.
const TilesContext = createContext<readonly Tile[]>([]);

/**
 * Search text, sort mode, grouping and the open menu live in component state, so a fresh mount
 * starts with an empty search, sorted by name, grouped and with the menu closed. No return may be
 * placed above the hooks, since React needs them called in the same order on every render.
 */
export function DashboardScreen({ navigation, onLogout, headerUser, onConnectionChange }: ScreenProps<'Dashboard'> & DashboardProps) {
  // sensors is what the derivations below depend on, while live is read by place at the moment of
  // a press and handed to the cards by context.
  const {
    sensors,
    names,
    devices,
    stats,
    unreadCount,
    activeAlarms,
    loading,
    refreshing,
    lastSuccessAt,
    failedPolls,
    live,
    onRefresh,
  } = useDashboardPoll(onLogout);
  const [searchQuery, setSearchQuery] = useState('');
  const [sortBy, setSortBy] = useState<SortMode>('name');
  const [groupByDevice, setGroupByDevice] = useState(true);
  const [sortMenuVisible, setSortMenuVisible] = useState(false);
  // Both the items and renderItem take this count. They must agree, because the items split the
  // cards into rows and CardRow lays those rows out.
  const columns = cardColumns(useWindowWidth());
  const fontScale = useFontScale();
  // An input of the items, so they are derived again when the clock moves on even if no poll has
  // arrived.
  const now = useMinuteClock();
  const bottomPadding = useBottomPadding(CONTENT_END);
  // A new array on each render would be a changed prop and make the list draw again.
  const contentStyle = useMemo(() => [styles.content, bottomPadding], [bottomPadding]);
  // Reduced to a boolean, so further failures after the connection counts as lost neither rerun
  // the effect below nor change the context value.
  const connectionLost = isOffline({ failedPolls });
  // The tab's title says it too, on whatever screen; it is taken back by the next success or the sign-out.
  useEffect(() => {
    // Nothing is reported while the connection holds; false is sent only by the cleanup, after a
    // true. The cleanup runs on recovery and on unmount, and also when the callback itself
    // changes: the old one then gets false before the new one gets true.
    if (!connectionLost || !onConnectionChange) return undefined;
    onConnectionChange(true);
    return () => onConnectionChange(false);
  }, [connectionLost, onConnectionChange]);

  // Each derivation runs again only when what it reads has changed; faces, items and tiles are
  // worked out from their predecessors, keeping every part that stayed equal, so that the list and
  // the cards see the same objects and do not draw them again.
  // Sensors are handled by their place in the poll's list, where each one's face is found.
  const filtered = useMemo(
    () => getFilteredPlaces({ sensors, names, searchQuery, sortBy }),
    [sensors, names, searchQuery, sortBy],
  );
  // filtered holds places, not sensors, so it has meaning only together with the sensors array it
  // was made from. Both are passed on together for that reason.
  const groups = useMemo(
    () => getGroupedPlaces({ sensors, places: filtered, devices, groupByDevice }),
    [sensors, filtered, devices, groupByDevice],
  );
  // A ref, not state: storing the previous result must not cause another render.
  const lastFaces = useRef(NO_CARD_FACES);
  // The assignment stores the faces for the next run and also returns them to the memo. They
  // depend on sensors alone, so typing a search or switching the grouping reuses them. They cover
  // the whole poll list, which lets a place index them directly whatever the filter shows.
  const faces = useMemo(() => (lastFaces.current = cardFaces(sensors, lastFaces.current)), [sensors]);
  const lastItems = useRef<readonly DashboardItem[]>([]);
  // Every value read inside must also stand in the dependency list, or the list would go on
  // showing old content. stats is left out on purpose: a poll that changes only the figures leaves
  // the items untouched and reaches the tiles by context.
  const items = useMemo(
    () =>
      (lastItems.current = keepUnchangedItems(
        lastItems.current,
        dashboardItems({
          groups,
          faces,
          filteredCount: filtered.length,
          groupByDevice,
          activeAlarms,
          searchQuery,
          loading,
          columns,
          lastSuccessAt,
          failedPolls,
          now,
          fontScale,
        }),
      )),
    [groups, faces, filtered.length, groupByDevice, activeAlarms, searchQuery, loading, columns, lastSuccessAt, failedPolls, now, fontScale],
  );
  // getItemLayout tells the list where a row lies before it is drawn, so the heights it reports
  // have to match the drawn ones; otherwise scrolling shows gaps or jumps. Header and card rows
  // carry their length in the item, and the other kinds are drawn through measured.
  const { getItemLayout, measured } = useItemLayout(items);
  // Before the first reply the tiles have no figures yet.
  const received = lastSuccessAt !== null;
  const lastTiles = useRef<readonly Tile[]>([]);
  // The number of search matches is an input, so typing can change the tiles without a poll.
  // received is a boolean, so a later success with a new time but the same stats and match count
  // does not run this again.
  const tiles = useMemo(
    () =>
      (lastTiles.current = keepUnchangedTiles(
        lastTiles.current,
        dashboardTiles(stats, filtered.length, received),
      )),
    [stats, filtered.length, received],
  );

  // Shared by the action bar, the tiles and the banner. Its stable identity lets their memo checks
  // hold and keeps renderItem from changing.
  const openAlarms = useCallback(() => navigation.navigate('Alarms'), [navigation]);
  // A card gives its place in the poll's list; the route takes the record as the last poll stored it.
  const openSensor = useCallback(
    (index: number) => {
      // The list may have changed since the card was drawn. If no record is found at that place,
      // the press does nothing.
      const sensor = live.at(index);
      if (sensor) navigation.navigate('SensorDetail', sensorParams(sensor));
    },
    [live, navigation],
  );
  // Reads the record at press time as well, so the callback stays the same while sensor values
  // change and the rows need no redraw for it.
  const editSensor = useCallback(
    (index: number) => {
      const sensor = live.at(index);
      if (sensor) navigation.navigate('SensorEdit', sensorParams(sensor));
    },
    [live, navigation],
  );
  // Both updates happen in one handler, and React applies them in a single render: the menu closes
  // as the list takes its new order.
  const chooseSort = useCallback((mode: SortMode) => {
    setSortBy(mode);
    setSortMenuVisible(false);
  }, []);
  const closeSortMenu = useCallback(() => setSortMenuVisible(false), []);
  const openSortMenu = useCallback(() => setSortMenuVisible(true), []);
  // The updater form works from the current value, so the callback needs no dependencies and two
  // quick presses return to the starting state.
  const toggleGroup = useCallback(() => setGroupByDevice((on) => !on), []);
  const openCompare = useCallback(() => navigation.navigate('Compare'), [navigation]);
  const openSettings = useCallback(() => navigation.navigate('Settings'), [navigation]);

  // A new function here redraws the visible rows, so the dependencies are limited to stable
  // callbacks and the column count. Anything that changes with a poll comes through the item or a
  // context.
  const renderItem = useCallback<ListRenderItem<DashboardItem>>(
    ({ item }) => {
      switch (item.kind) {
        // This item stands only for the position of the tiles; Tiles takes the figures from its
        // context.
        case 'tiles':
          return measured(item.key, <Tiles onOpenAlarms={openAlarms} />);
        case 'status':
          return measured(item.key, <StatusLine line={item.line} />);
        case 'banner':
          return measured(item.key, <Banner title={item.title} names={item.names} taken={item.taken} pending={item.pending} onPress={openAlarms} />);
        // Headers and card rows are given the item's length as a prop, so they skip measured.
        case 'header':
          return <GroupHeader deviceName={item.deviceName} count={item.count} length={item.length} />;
        case 'row':
          return <CardRow cards={item.cards} length={item.length} columns={columns} onOpen={openSensor} onEdit={editSensor} />;
        case 'empty':
          return measured(item.key, <Text style={styles.empty}>{item.text}</Text>);
      }
    },
    [openAlarms, openSensor, editSensor, columns, measured],
  );

  // A layout effect runs before the screen is painted, so the header does not appear for a moment
  // without its buttons. It runs again when refreshing changes, because the button shows that
  // state.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <HeaderButtons>
          <Text style={styles.headerUser}>{headerUser}</Text>
          <RefreshButton onRefresh={onRefresh} refreshing={refreshing} />
        </HeaderButtons>
      ),
    });
  }, [navigation, headerUser, onRefresh, refreshing]);

  // A string or null, which memo compares by value, so a new unread count that yields the same
  // text leaves the action bar alone.
  const badge = badgeText(unreadCount);
  // One element for as long as its values stay: a new one would redraw the whole list.
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[ACCENT]} tintColor={ACCENT} />,
    [refreshing, onRefresh],
  );

  // The search bar sits outside the list, so it stays in place and keeps its focus while rows
  // change. The list counts items, not cards: the first 8 items at two columns hold at most 16
  // cards. A window size of 5 keeps the visible height plus about two more above and two below.
  // With "handled", a tap on a card works at once while the keyboard is open, instead of only
  // closing it.
  return (
    <View style={styles.screen}>
      <ActionBar badge={badge} onAlarms={openAlarms} onCompare={openCompare} onSettings={openSettings} />
      <SearchBar
        searchQuery={searchQuery}
        onSearch={setSearchQuery}
        onSort={openSortMenu}
        groupByDevice={groupByDevice}
        onToggleGroup={toggleGroup}
      />

      <LiveSensorsContext.Provider value={live}>
        <ConnectionLostContext.Provider value={connectionLost}>
          <TilesContext.Provider value={tiles}>
            <FlatList
              testID="dashboard-list"
              data={items}
              keyExtractor={keyOf}
              renderItem={renderItem}
              getItemLayout={getItemLayout}
              contentContainerStyle={contentStyle}
              initialNumToRender={8}
              maxToRenderPerBatch={8}
              windowSize={5}
              keyboardShouldPersistTaps="handled"
              refreshControl={refreshControl}
            />
          </TilesContext.Provider>
        </ConnectionLostContext.Provider>
      </LiveSensorsContext.Provider>

      <SortMenu visible={sortMenuVisible} sortBy={sortBy} onChoose={chooseSort} onClose={closeSortMenu} />
    </View>
  );
}

interface ActionBarProps {
  /**
   * Null draws no bubble. The check is against null, so an empty string would still draw an empty
   * one.
   */
  readonly badge: string | null;
  readonly onAlarms: () => void;
  readonly onCompare: () => void;
  readonly onSettings: () => void;
}

// Memoized, like the search bar: a poll redraws them only when the badge changes.
const ActionBar = memo(function ActionBar({ badge, onAlarms, onCompare, onSettings }: ActionBarProps) {
  // The bubble is positioned absolutely over the button's corner, so its coming and going does not
  // shift the actions. The settings button shows only a symbol and therefore gets its name from a
  // label and a tooltip.
  return (
    <View style={styles.actionBar}>
      <View testID="dashboard-actions" style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          onPress={onAlarms}
          hitSlop={TAP_SLOP}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionText}>🔔 Alarmlar</Text>
          {badge !== null ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onCompare}
          hitSlop={TAP_SLOP}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionText}>📊 Karşılaştır</Text>
        </Pressable>
        <Pressable
          ref={accessibility.tooltip('Ayarlar')}
          accessibilityRole="button"
          accessibilityLabel="Ayarlar"
          onPress={onSettings}
          hitSlop={TAP_SLOP}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionText}>⚙️</Text>
        </Pressable>
      </View>
    </View>
  );
});

interface SearchBarProps {
  readonly searchQuery: string;
  readonly onSearch: (text: string) => void;
  readonly onSort: () => void;
  readonly groupByDevice: boolean;
  readonly onToggleGroup: () => void;
}

/**
 * The sort mode is not among the props, so choosing another order does not redraw the bar.
 */
const SearchBar = memo(function SearchBar({ searchQuery, onSearch, onSort, groupByDevice, onToggleGroup }: SearchBarProps) {
  // The field is controlled: each keystroke goes up to the screen's state and returns as value.
  // Capitalization and correction are off so that the query stays as typed. groupByDevice drives
  // both the button's colour and its announced state, which keeps the two in step.
  return (
    <View style={styles.searchBar}>
      <TextInput
        style={styles.search}
        value={searchQuery}
        onChangeText={onSearch}
        placeholder="🔍 Sensör ara..."
        placeholderTextColor={theme.textMuted}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Pressable
        ref={accessibility.tooltip('Sıralama')}
        accessibilityRole="button"
        accessibilityLabel="Sıralama"
        onPress={onSort}
        style={({ pressed }) => [styles.tool, pressed && styles.pressed]}
      >
        <Text style={styles.toolText}>⇅</Text>
      </Pressable>
      <Pressable
        ref={accessibility.tooltip('Cihaza göre grupla')}
        accessibilityRole="button"
        accessibilityLabel="Cihaza göre grupla"
        {...accessibility.pressedState(groupByDevice)}
        onPress={onToggleGroup}
        style={({ pressed }) => [styles.tool, groupByDevice && styles.toolOn, pressed && styles.pressed]}
      >
        <Text style={styles.toolText}>📦</Text>
      </Pressable>
    </View>
  );
});

/**
 * memo stops redraws coming from the parent, but a changed context value still gets through, and
 * that is how new figures arrive. The label serves as key, so no two tiles may share one.
 */
const Tiles = memo(function Tiles({ onOpenAlarms }: { onOpenAlarms: () => void }) {
  const tiles = useContext(TilesContext);
  return (
    <View style={styles.tiles}>
      {tiles.map((tile) => (
        <TileView key={tile.label} tile={tile} onOpenAlarms={onOpenAlarms} />
      ))}
    </View>
  );
});

/** A tile's figure: what a 22-unit bold text takes. */
const TILE_VALUE_HEIGHT = 26;

// Tiles are kept while equal, so only a tile whose value or colour changed is drawn again.
const TileView = memo(function TileView({ tile, onOpenAlarms }: { tile: Tile; onOpenAlarms: () => void }) {
  // Built once for both branches below, so a tile looks the same whether or not it can be pressed.
  // The value keeps to one line of fixed height, and a long figure shrinks to fit instead of
  // wrapping.
  const body = (
    <>
      <LiveLine height={TILE_VALUE_HEIGHT} style={[styles.tileValue, { color: tile.color }]} numberOfLines={1} adjustsFontSizeToFit>
        {tile.value}
      </LiveLine>
      <Text style={styles.tileLabel}>{tile.label}</Text>
    </>
  );
  // Only a tile that opens the alarms is a button; the others are plain views, so assistive
  // technology does not offer a press that would do nothing.
  return tile.opensAlarms ? (
    <Pressable
      testID={`tile-${tile.label}`}
      accessibilityRole="button"
      accessibilityHint="Alarm geçmişini açar"
      onPress={onOpenAlarms}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  ) : (
    <View testID={`tile-${tile.label}`} style={styles.tile}>
      {body}
    </View>
  );
});

/**
 * Plain strings instead of the whole item, so memo can compare them by value when an item is
 * rebuilt with equal texts.
 */
interface BannerProps {
  title: string;
  names: string;
  /** " · {n} üstlenildi", or nothing */
  taken: string;
  /** " · {n} bekliyor", or nothing */
  pending: string;
  onPress: () => void;
}

/** Large text: bold from 18.66 px (14 pt) on, as the contrast rule counts it. */
export const BANNER_TEXT = 19;

/**
 * Only the names carry flexShrink, so they alone give up width and are cut after two lines. The
 * line is aligned to its end, which puts the counts level with the last line of names. An empty
 * taken or pending adds no element at all.
 */
const Banner = memo(function Banner({ title, names, taken, pending, onPress }: BannerProps) {
  return (
    <Pressable
      testID="alarm-banner"
      accessibilityRole="button"
      accessibilityHint="Alarm geçmişini açar"
      onPress={onPress}
      style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
    >
      <Text style={styles.bannerTitle}>{title}</Text>
      {/* The count stays in sight however many names the line has to cut. */}
      <View style={styles.bannerLine}>
        <Text style={[styles.bannerNames, styles.bannerNamesText]} numberOfLines={2} ellipsizeMode="tail">
          {names}
        </Text>
        {taken === '' ? null : <Text style={styles.bannerNames}>{taken}</Text>}
        {pending === '' ? null : <Text style={styles.bannerNames}>{pending}</Text>}
      </View>
    </Pressable>
  );
});

/**
 * The height is set from the item's length, the figure the list layout relies on, and is not left
 * to the text. A long device name shrinks and is cut, leaving room for the count.
 */
const GroupHeader = memo(function GroupHeader({ deviceName, count, length }: { deviceName: string; count: number; length: number }) {
  return (
    <View style={[styles.groupHeader, { height: length }]}>
      <Text style={styles.deviceName} numberOfLines={1}>
        {`📟 ${deviceName}`}
      </Text>
      <Text style={styles.deviceCount}>{`${formatCount(count)} sensör`}</Text>
    </View>
  );
});

/**
 * HEADER_LINE and HEADER_PADDING are shared with the module that builds the items, so header
 * styles should change through them; half the padding above and half below add up to the whole.
 * Tiles share the width equally: three of them on a 360-unit window get (360 - 24 - 16) / 3, about
 * 107 units each. In the style arrays the pressed style comes last, so its opacity applies over a
 * button's own look.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  pressed: { opacity: 0.7 },
  headerUser: { color: MUTED, fontSize: 12, marginRight: 4 },

  // The bar spans the window; its actions keep to a readable width in its middle.
  actionBar: {
    backgroundColor: theme.card,
    borderBottomWidth: 1,
    borderBottomColor: theme.divider,
    paddingVertical: 8,
    paddingHorizontal: 8,
  },
  actions: { ...listColumn, flexDirection: 'row', justifyContent: 'space-around' },
  action: { ...tapTarget, paddingHorizontal: 14, borderRadius: 10 },
  actionText: { color: ACCENT, fontSize: 15, fontWeight: '600' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -8,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: ALARM,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 11, fontWeight: 'bold' },

  searchBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 12, paddingBottom: 4, gap: 8 },
  search: {
    flex: 1,
    minWidth: 0,
    height: TOUCH_SIZE,
    backgroundColor: theme.card,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    paddingHorizontal: 14,
    color: theme.text,
    fontSize: 15,
  },
  tool: {
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    borderRadius: 10,
    backgroundColor: theme.card,
    borderWidth: 1,
    borderColor: theme.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolOn: { backgroundColor: ACCENT, borderColor: ACCENT },
  toolText: { color: theme.text, fontSize: 18 },

  content: { paddingBottom: CONTENT_END },
  tiles: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 12, paddingBottom: 12, gap: 8 },
  tile: {
    flex: 1,
    minWidth: 0,
    backgroundColor: theme.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.border,
    paddingVertical: 12,
    alignItems: 'center',
  },
  tileValue: { fontSize: 22, fontWeight: 'bold' },
  tileLabel: { color: theme.textMuted, fontSize: 12, marginTop: 4 },

  // White on the alarm colour is 3.8:1: the banner's texts are large and bold, where 3:1 is enough.
  banner: { backgroundColor: ALARM, borderRadius: 12, marginHorizontal: 12, marginBottom: 12, padding: 14 },
  bannerTitle: { color: '#fff', fontSize: BANNER_TEXT, fontWeight: 'bold' },
  bannerLine: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 4 },
  bannerNames: { color: '#fff', fontSize: BANNER_TEXT, fontWeight: 'bold' },
  bannerNamesText: { flexShrink: 1 },

  groupHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: HEADER_PADDING / 2,
  },
  deviceName: { color: ACCENT, fontSize: 15, lineHeight: HEADER_LINE, fontWeight: 'bold', flexShrink: 1, marginRight: 12 },
  deviceCount: { color: theme.textMuted, fontSize: 12, lineHeight: HEADER_LINE },

  empty: { color: theme.textMuted, fontSize: 15, textAlign: 'center', marginTop: 48, paddingHorizontal: 24 },
});
