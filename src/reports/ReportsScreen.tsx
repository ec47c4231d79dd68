import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../app/routes';
import { theme } from '../common/colors';

export function ReportsScreen(_props: ScreenProps<'Reports'>) {
  return <View style={styles.screen} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
});
