import { StyleSheet } from 'react-native';

import { ACCENT, MUTED, theme } from '../../common/colors';

/** What every dialog the app draws itself shares: the dimmed backdrop, the panel, its title and buttons' text. */
export const dialogStyles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: theme.backdrop, alignItems: 'center', justifyContent: 'center', padding: 24 },
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: theme.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 20,
  },
  title: { color: theme.text, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  buttonText: { color: ACCENT, fontSize: 15, fontWeight: 'bold' },
  cancel: { color: MUTED },
  pressed: { backgroundColor: theme.divider },
});
