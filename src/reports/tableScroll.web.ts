import type { ViewStyle } from 'react-native';

/*
 * Chromium's scroll anchoring holds the footer in place while a page of rows is appended above it,
 * which carries the view to the new end, where the next page is asked for, and so on without end.
 * react-native-web passes the property through; React Native's style type does not know it.
 */
export const tableScrollStyle = { overflowAnchor: 'none' } as ViewStyle;
