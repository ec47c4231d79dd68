import { StyleSheet, View } from 'react-native';

import type { SettingsSessionProps, ScreenProps } from '../app/routes';
import { theme } from '../common/colors';

export function SettingsScreen(_props: ScreenProps<'Settings'> & SettingsSessionProps) {
  return <View style={styles.screen} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
});
