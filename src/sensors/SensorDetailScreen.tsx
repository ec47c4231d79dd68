import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../app/routes';
import { theme } from '../common/colors';

export function SensorDetailScreen(_props: ScreenProps<'SensorDetail'>) {
  return <View style={styles.screen} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
});
