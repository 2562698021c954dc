import { StyleSheet } from 'react-native';

import { colors } from '@/theme/app-theme';

/** The white cards of the member page. */
export const memberStyles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16, marginHorizontal: 12, marginTop: 12 },
  title: { fontSize: 16, fontWeight: '700', color: colors.ink, marginBottom: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  caption: { fontSize: 14, color: colors.label },
  value: { fontSize: 14, color: colors.ink },
  muted: { fontSize: 13, color: colors.greyText, lineHeight: 20 },
});
