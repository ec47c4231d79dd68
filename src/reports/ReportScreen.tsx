/*
 * Draws one of three states from what useReportScreen returns: a spinner while the report is
 * awaited, a "not found" text with a way back, or the report's viewer. The screen holds no state
 * of its own; requests, deletion and recreation come from the hook and are handed on to the modal.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../app/routes';
import { ACCENT, MUTED, theme } from '../common/colors';
import { TAP_SIZE } from '../common/layout';
import { ReportDetailModal } from './ReportDetailModal';
import { useReportScreen } from './useReportScreen';

/** A report at its address (reports/{id}): the viewer of the reports, over their list. */
export function ReportScreen({ navigation, route }: ScreenProps<'Report'>) {
  const view = useReportScreen(route.params, navigation);
  // A null report means either still loading or not to be had; "missing" tells the two apart.
  if (view.report === null) {
    return (
      <View style={styles.screen}>
        {view.missing ? (
          <>
            <Text style={styles.missing}>Rapor bulunamadı</Text>
            <Pressable accessibilityRole="button" onPress={navigation.goBack} style={styles.back}>
              <Text style={styles.backText}>Raporlara dön</Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator size="large" color={ACCENT} accessibilityLabel="Rapor yükleniyor" />
        )}
      </View>
    );
  }
  // From here the report is not null, which the modal's report prop relies on.
  return (
    <View style={styles.screen}>
      <ReportDetailModal
        detail={view.detail}
        report={view.report}
        onDelete={view.deleteReport}
        recreating={view.recreating}
        onRecreate={view.onRecreate}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: theme.background },
  missing: { color: MUTED, fontSize: 16 },
  back: { minHeight: TAP_SIZE, justifyContent: 'center', paddingHorizontal: 16 },
  backText: { color: ACCENT, fontSize: 15, fontWeight: 'bold' },
});
