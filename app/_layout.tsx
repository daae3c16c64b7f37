import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '@/components/AlertHost';
import { readSessionAhead } from '@/lib/session';

// The first screens read the session: start now, while their code loads.
readSessionAhead();
// On the web each route's code is a chunk fetched when the route first shows. The
// app opens on "/", which without a session goes on to "/login": fetch both now,
// together, rather than one after the other.
if (process.env.EXPO_OS === 'web') {
  void import('./index');
  void import('./login');
}

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <Stack screenOptions={{ headerShown: false }} />
      <StatusBar style="auto" />
      <AlertHost />
    </SafeAreaProvider>
  );
}
