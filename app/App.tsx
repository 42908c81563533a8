import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { useAppFonts } from '../common/appFonts';
import { getSettings } from '../config';
import { AlertHost } from '../platform/AlertHost';
import { googleSignIn } from '../platform/socialSignIn';
import AppNavigation from './AppNavigation';
import { Colours } from '../common/theme';

/** The root component: fonts first, then the navigators; Google sign-in is configured once shown. */
export default function App(): React.ReactElement {
  const ready = useAppFonts();

  React.useEffect(() => {
    if (!ready) return;
    const settings = getSettings();
    googleSignIn.configure({
      webClientId: settings.googleStartupClientId,
      iosClientId: settings.googleIosClientId,
    });
  }, [ready]);

  if (!ready) return <View style={styles.splash} />;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        {/* Screens draw no header of their own: keep them below the status bar and the notch. The bottom is left
            to the tab bar, which keeps its fixed height. */}
        <SafeAreaView edges={['top']} style={styles.top}>
          <AppNavigation />
        </SafeAreaView>
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { flex: 1, backgroundColor: Colours.magenta },
  splash: { flex: 1, backgroundColor: Colours.magenta },
});
