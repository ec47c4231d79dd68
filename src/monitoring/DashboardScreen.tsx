import { StyleSheet, View } from 'react-native';

import type { SessionProps, ScreenProps } from '../app/routes';
import { theme } from '../common/colors';

export function DashboardScreen(_props: ScreenProps<'Dashboard'> & SessionProps) {
  return <View style={styles.screen} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
});
