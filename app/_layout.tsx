import { Slot } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startUp } from '@/main';
import { appTheme, colors } from '@/theme/app-theme';
import { ScreenFacilitiesHost } from '@/widgets/screen-facilities';

export default function RootLayout() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void startUp().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <StatusBar style="dark" />
        <View style={styles.root}>{ready ? <Slot /> : null}</View>
        <ScreenFacilitiesHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.background } });
