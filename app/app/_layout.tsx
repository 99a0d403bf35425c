import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { apiBaseUrl, ConfigurationError } from '../src/config';
import { AuthService } from '../src/services/authService';
import { configureHttp } from '../src/utils/httpConfig';

// Start-up, each step finished before the next: the HTTP client factory, then the
// stored session, then the first screen.
configureHttp();
interface Started {
  /** What keeps the app from starting, or null. */
  readonly problem: string | null;
}
// Set once start-up has finished: usually before the first render, which then
// shows the first screen at once.
let started: Started | null = null;
const startUp: Promise<Started> = checkConfiguration().then(async (problem) => {
  if (problem === null) {
    // A store that cannot be read leaves the app without a session.
    await AuthService.instance.loadSession().catch(() => undefined);
  }
  started = { problem };
  return started;
});

async function checkConfiguration(): Promise<string | null> {
  try {
    apiBaseUrl();
    return null;
  } catch (error) {
    if (error instanceof ConfigurationError) return error.message;
    throw error;
  }
}

export default function RootLayout() {
  const [state, setState] = useState(started);
  useEffect(() => {
    if (state === null) startUp.then(setState);
  }, [state]);

  if (state === null) return null;
  if (state.problem !== null) {
    return (
      <View style={styles.problem}>
        <Text style={styles.problemText}>{state.problem}</Text>
      </View>
    );
  }
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false, title: '' }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="login" />
        <Stack.Screen name="dashboard" />
        <Stack.Screen name="history" />
        <Stack.Screen name="overview" />
        <Stack.Screen name="manager" />
      </Stack>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  problemText: { fontSize: 15, textAlign: 'center' },
});
