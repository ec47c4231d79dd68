import type { ViewStyle } from 'react-native';

/** Extra style of the readings table's scrolling element; the phone needs none. */
export const tableScrollStyle: ViewStyle = {};
