import { Switch, View } from 'react-native';

import type { SwitchMarkComponent } from './types';

// The phone's own switch, drawn and animated as the system does, with its touches left to the row.
export const SwitchMark: SwitchMarkComponent = ({ on, trackColor, thumbColor }) => (
  <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
    <Switch value={on} trackColor={trackColor} thumbColor={thumbColor} />
  </View>
);
