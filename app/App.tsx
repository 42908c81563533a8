import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppFonts } from '../common/Fonts';
import { getSettings } from '../config';
import { AlertHost } from '../platform/AlertHost';
import { googleSignIn } from '../platform/socialSignIn';
import RootNavigator from './RootNavigator';

/** The root component: fonts first, then the navigators; Google sign-in is configured once shown. */
export default function App(): React.ReactElement {
  const ready = useAppFonts();

  React.useEffect(() => {
    if (!ready) return;
    const clientId = getSettings().googleStartupClientId;
    googleSignIn.configure({ webClientId: clientId, iosClientId: clientId });
  }, [ready]);

  if (!ready) return <View style={styles.splash} />;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <NavigationContainer documentTitle={{ formatter: () => 'Kelvora' }}>
          <RootNavigator />
        </NavigationContainer>
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { flex: 1, backgroundColor: '#963691' },
});
