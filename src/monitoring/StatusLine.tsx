import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { MUTED, WARNING, theme } from '../common/colors';
import type { StatusLine as StatusLineView } from './freshness';

/** Says that the picture is not there yet, or that it is old: muted while loading, on warning when offline. */
export const StatusLine = memo(function StatusLine({ line }: { line: StatusLineView }) {
  return (
    <Text
      testID="status-line"
      accessibilityRole={line.tone === 'warning' ? 'alert' : 'text'}
      style={line.tone === 'warning' ? [styles.line, styles.warning] : [styles.line, styles.muted]}
    >
      {line.text}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { marginHorizontal: 12, marginBottom: 12, fontSize: 14, textAlign: 'center' },
  muted: { color: MUTED },
  warning: {
    backgroundColor: WARNING,
    color: theme.background,
    fontWeight: 'bold',
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
});
