import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from '../services/ServicesContext';
import { cardShadow, colors, radius, spacing } from '../theme';
import { useMounted } from '../utils/useMounted';
import { ErrorBanner } from '../widgets/ErrorBanner';
import { Icon } from '../widgets/Icon';

export const EMPTY_INPUT = 'Please enter your email and password.';

export function LoginPage() {
  const router = useRouter();
  const mounted = useMounted();
  const { auth } = useServices();
  const passwordField = useRef<TextInput>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [busy, setBusy] = useState(false);
  // A session that the server has ended says why.
  const [error, setError] = useState(() => auth.session.endedWith);

  const _login = async () => {
    // The button is disabled while busy; the keyboard's done key is stopped here.
    if (busy) return;
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') {
      setError(EMPTY_INPUT);
      return;
    }
    setBusy(true);
    setError(null);
    const result = await auth.login(trimmedEmail, password);
    if (!mounted.current) return;
    if (result.ok) {
      router.replace('/dashboard');
      return;
    }
    setError(result.message);
    setBusy(false);
  };

  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <View style={styles.logo}>
              <Icon name="fingerprint" size={36} color={colors.white} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              Punctora
            </Text>
            <Text style={styles.subtitle}>Employee Secure Access</Text>
            <Text style={styles.hint}>Enter your credentials to continue.</Text>

            {error !== null && <ErrorBanner message={error} />}

            <Text style={styles.label}>EMAIL ADDRESS</Text>
            <Field
              value={email}
              onChangeText={setEmail}
              placeholder="name@company.com"
              accessibilityLabel="Email address"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
            />

            <View style={styles.passwordLabelRow}>
              <Text style={styles.label}>PASSWORD</Text>
              <Text style={styles.forgot}>FORGOT?</Text>
            </View>
            <Field
              ref={passwordField}
              value={password}
              onChangeText={setPassword}
              placeholder={'\u2022'.repeat(8)}
              accessibilityLabel="Password"
              secureTextEntry={obscurePassword}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              onSubmitEditing={_login}
              trailing={
                <Pressable
                  onPress={() => setObscurePassword((obscured) => !obscured)}
                  accessibilityRole="button"
                  accessibilityLabel={obscurePassword ? 'Show password' : 'Hide password'}
                  hitSlop={8}
                >
                  <Icon name={obscurePassword ? 'eye' : 'eyeOff'} size={20} color={colors.grey} />
                </Pressable>
              }
            />

            <Pressable
              onPress={_login}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={busy ? 'Signing in' : 'Login'}
              accessibilityState={{ disabled: busy, busy }}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              {busy ? (
                <ActivityIndicator size="small" color={colors.white} />
              ) : (
                <View style={styles.buttonContent}>
                  <Text style={styles.buttonText}>Login</Text>
                  <Icon name="arrowRight" size={20} color={colors.white} />
                </View>
              )}
            </Pressable>

            <View style={styles.divider} />
            <View style={styles.footerRow}>
              <Icon name="shieldCheck" size={16} color={colors.brandGreen} />
              <Text style={styles.footerText}>Encrypted connection</Text>
            </View>
            <View style={styles.footerRow}>
              <Text style={styles.footerText}>Help Center</Text>
              <Text style={styles.footerText}>Privacy</Text>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

interface FieldProps extends TextInputProps {
  readonly ref?: React.Ref<TextInput>;
  readonly trailing?: React.ReactNode;
}

/** The common look of both input fields: light fill, rounded, green border while focused. */
function Field({ trailing, ref, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <TextInput
        ref={ref}
        style={styles.input}
        placeholderTextColor={colors.grey}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        {...input}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paleGrey },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.xl },
  card: {
    width: '100%',
    maxWidth: 420,
    padding: spacing.xl,
    gap: spacing.sm,
    borderRadius: radius.card,
    backgroundColor: colors.white,
    ...cardShadow,
  },
  logo: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandGreen,
    marginBottom: spacing.sm,
  },
  title: { textAlign: 'center', fontSize: 28, fontWeight: '700', color: colors.darkText },
  subtitle: { fontSize: 16, fontWeight: '600', color: colors.darkText, marginTop: spacing.sm },
  hint: { fontSize: 13, color: colors.grey, marginBottom: spacing.sm },
  label: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.2,
    color: colors.grey,
    marginTop: spacing.sm,
  },
  passwordLabelRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
  },
  forgot: { fontSize: 11, fontWeight: '700', letterSpacing: 1.2, color: colors.brandGreen },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.fieldFill,
    paddingHorizontal: spacing.md,
  },
  fieldFocused: { borderWidth: 1.5, borderColor: colors.brandGreen },
  input: { flex: 1, paddingVertical: spacing.md, fontSize: 15, color: colors.darkText },
  button: {
    marginTop: spacing.lg,
    height: 50,
    borderRadius: radius.field,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandGreen,
  },
  buttonPressed: { opacity: 0.85 },
  buttonContent: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.fieldBorder,
    marginVertical: spacing.md,
  },
  footerRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.md,
  },
  footerText: { fontSize: 12, color: colors.grey },
});
