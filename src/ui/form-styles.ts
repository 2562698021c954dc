import { StyleSheet } from 'react-native';

import { colors } from '@/theme/app-theme';

/** The look shared by the sign-in, sign-up and verification pages. */
export const formStyles = StyleSheet.create({
  page: { flexGrow: 1, backgroundColor: colors.background, padding: 24, justifyContent: 'center' },
  title: { fontSize: 24, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  subtitle: { fontSize: 14, color: colors.greyText, textAlign: 'center', marginTop: 8, marginBottom: 24 },
  card: { backgroundColor: colors.white, borderRadius: 16, padding: 20, gap: 12 },
  label: { fontSize: 14, color: colors.label, fontWeight: '500' },
  input: {
    backgroundColor: colors.fieldFill,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.ink,
  },
  submit: { gap: 12 },
  button: {
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { opacity: 0.6 },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
  error: { color: colors.red, fontSize: 13, textAlign: 'center' },
  fieldError: { color: colors.red, fontSize: 12 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  muted: { color: colors.greyText, fontSize: 14 },
  link: { color: colors.accentText, fontSize: 14 },
  rightLink: { alignSelf: 'flex-end' },
});
