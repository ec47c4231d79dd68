import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import type { FollowedLineComponent, LiveLineComponent } from './types';

// The phone lays a changed text out on its own already: a plain text, which also grows with the
// system's font size.
export const LiveLine: LiveLineComponent = ({ height: _height, style, marginTop, children, ...text }) => (
  <Text {...text} style={[marginTop === undefined ? null : { marginTop }, style]}>
    {children}
  </Text>
);

// A new text draws this line again, and nothing around it.
export const FollowedLine: FollowedLineComponent = ({ source, ...line }) => (
  <LiveLine {...line}>{useSyncExternalStore(source.subscribe, source.read)}</LiveLine>
);
