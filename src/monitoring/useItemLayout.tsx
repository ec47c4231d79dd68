import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import type { DashboardItem } from './dashboardView';

// What an item above the cards is taken to be until it has been drawn once: the tiles' height on a phone.
const UNMEASURED_LENGTH = 94;

/**
 * Where each item of the list starts, and where the last one ends: rows and headers by the heights
 * they are drawn at, the items above them (tiles, the status line, the banner, the empty text) as
 * they were measured.
 */
export function itemOffsets(items: readonly DashboardItem[], measured: ReadonlyMap<string, number>): number[] {
  const offsets = new Array<number>(items.length + 1);
  offsets[0] = 0;
  for (let index = 0; index < items.length; index += 1) {
    const item = items[index];
    const length = item.kind === 'row' || item.kind === 'header' ? item.length : (measured.get(item.key) ?? UNMEASURED_LENGTH);
    offsets[index + 1] = offsets[index] + length;
  }
  return offsets;
}

/**
 * The list's `getItemLayout`, so that it places and virtualizes its rows without measuring each
 * one as it mounts, and `measured`, which wraps an item whose height only drawing tells.
 */
export function useItemLayout(items: readonly DashboardItem[]) {
  const [lengths, setLengths] = useState<ReadonlyMap<string, number>>(() => new Map());
  const offsets = useMemo(() => itemOffsets(items, lengths), [items, lengths]);
  const getItemLayout = useCallback(
    (_data: ArrayLike<DashboardItem> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );
  const note = useCallback((key: string, event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    setLengths((known) => (known.get(key) === height ? known : new Map(known).set(key, height)));
  }, []);
  const measured = useCallback(
    (key: string, child: ReactElement) => <View onLayout={(event) => note(key, event)}>{child}</View>,
    [note],
  );
  return { getItemLayout, measured };
}
