import { StyleSheet, View } from 'react-native';

import type { SwitchMarkComponent } from './types';

// react-native-web draws a switch around a checkbox of its own, which would be a second control
// inside the row: the same track and thumb are drawn here without it.
export const SwitchMark: SwitchMarkComponent = ({ on, trackColor, thumbColor }) => (
  <View style={styles.mark}>
    <View style={[styles.track, { backgroundColor: on ? trackColor.true : trackColor.false }]} />
    <View style={[styles.thumb, on && styles.thumbOn, { backgroundColor: thumbColor }]} />
  </View>
);

const HEIGHT = 20;

const styles = StyleSheet.create({
  mark: { width: 2 * HEIGHT, height: HEIGHT, justifyContent: 'center' },
  track: { height: 0.7 * HEIGHT, borderRadius: 0.35 * HEIGHT },
  thumb: {
    position: 'absolute',
    left: 0,
    width: HEIGHT,
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    boxShadow: '0px 1px 3px rgba(0,0,0,0.5)',
  },
  thumbOn: { left: HEIGHT },
});
