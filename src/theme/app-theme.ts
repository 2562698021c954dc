import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  accent: '#D4A960',
  background: '#F5F6F8',
  ink: '#1A1A2E',
  grey: '#999999',
  divider: '#F0F0F0',
  red: '#E63946',
} as const;

/** The one theme of the app: Material 3 with the gold accent as its primary colour. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.accent,
    background: colors.background,
    outlineVariant: colors.divider,
  },
};
