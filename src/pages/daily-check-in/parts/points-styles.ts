import { StyleSheet } from 'react-native';

import { colors } from '@/theme/app-theme';

/** The cards, rows and buttons of the points page. */
export const pointsStyles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16, marginHorizontal: 12, marginTop: 12 },
  title: { fontSize: 16, fontWeight: '700', color: colors.ink, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  rowText: { flex: 1 },
  label: { fontSize: 15, color: colors.ink },
  note: { fontSize: 12, color: colors.greyText, marginTop: 2 },
  reward: { fontSize: 14, color: colors.accentDeep, fontWeight: '600' },
  button: {
    borderRadius: 999,
    backgroundColor: colors.accentDeep,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  buttonOff: { backgroundColor: colors.disabled },
  buttonText: { fontSize: 13, color: colors.onDeep, fontWeight: '600' },
  buttonTextOff: { color: colors.ink },
  muted: { fontSize: 13, color: colors.greyText, lineHeight: 20 },
});
