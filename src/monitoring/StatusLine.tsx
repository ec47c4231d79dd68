import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ALARM, MUTED } from '../common/colors';
import type { StatusLine as StatusLineView } from './freshness';

/**
 * Says that the picture is not there yet (muted), or that it is old: in the alarm colour, large and
 * bold, so that a lost connection does not read like the healthy readings.
 */
export const StatusLine = memo(function StatusLine({ line }: { line: StatusLineView }) {
  return (
    <Text
      testID="status-line"
      accessibilityRole={line.tone === 'alarm' ? 'alert' : 'text'}
      style={line.tone === 'alarm' ? [styles.line, styles.alarm] : [styles.line, styles.muted]}
    >
      {line.text}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { marginHorizontal: 12, marginBottom: 12, fontSize: 14, textAlign: 'center' },
  muted: { color: MUTED },
  // The alarm colour on the window is 4.46:1, enough only for large text (3:1): bold from 18.66 px on.
  alarm: {
    color: ALARM,
    fontSize: 19,
    fontWeight: 'bold',
    borderWidth: 2,
    borderColor: ALARM,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
});
