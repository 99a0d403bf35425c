import { Stack, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthService } from '../src/services/authService';
import { useServices } from '../src/services/ServicesContext';
import { startUp } from '../src/startUp';

// Begun before the first render, which then usually shows the first screen at once.
startUp(AuthService.instance);

export default function RootLayout() {
  const { auth } = useServices();
  const [started, setStarted] = useState(() => startUp(auth).result);
  useEffect(() => {
    if (started === null) void startUp(auth).done.then(setStarted);
  }, [auth, started]);
  useSignInWhenSessionEnds(auth);

  if (started === null) return null;
  if (started.problem !== null) {
    return (
      <View style={styles.problem}>
        <Text style={styles.problemText}>{started.problem}</Text>
      </View>
    );
  }
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false, title: '' }} />
    </SafeAreaProvider>
  );
}

/** Once the server has ended the session, the sign-in screen takes the place of every screen. */
function useSignInWhenSessionEnds(auth: AuthService): void {
  const session = useSyncExternalStore(auth.subscribe, () => auth.session);
  const router = useRouter();
  useEffect(() => {
    if (session.token !== null || session.endedWith === null) return;
    if (router.canDismiss()) router.dismissAll();
    router.replace('/login');
  }, [session, router]);
}

const styles = StyleSheet.create({
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  problemText: { fontSize: 15, textAlign: 'center' },
});
