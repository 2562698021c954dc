import { StyleSheet } from 'react-native';

import { colors } from '@/theme/app-theme';

/** The cards, figures and buttons of the invite page. */
export const inviteStyles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16, marginHorizontal: 12, marginTop: 12 },
  title: { fontSize: 16, fontWeight: '700', color: colors.ink, marginBottom: 8 },
  text: { fontSize: 14, color: colors.ink, lineHeight: 21 },
  muted: { fontSize: 13, color: colors.greyText, lineHeight: 20 },
  // The white edge keeps the filled button apart from the gold card it sits on.
  filled: { backgroundColor: colors.accentDeep, borderWidth: 1.5, borderColor: colors.white },
  plain: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.fieldBorder },
  off: { backgroundColor: colors.disabled, borderWidth: 0 },
  button: { flex: 1, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  filledText: { color: colors.onDeep, fontSize: 15, fontWeight: '600' },
  plainText: { color: colors.ink, fontSize: 15, fontWeight: '600' },
});
