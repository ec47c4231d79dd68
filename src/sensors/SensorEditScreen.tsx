import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../app/routes';
import { theme } from '../common/colors';

export function SensorEditScreen(_props: ScreenProps<'SensorEdit'>) {
  return <View style={styles.screen} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
});
