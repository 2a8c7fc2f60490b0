import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { getConnectivityService } from '@/core/instances';
import { rememberedCredentials, signIn, signInFailedMessage, signInFailureMessage, signInOfflineMessage } from '@/core/sign-in';
import { AppIcon } from '@/ui/components/app-icon';
import { Form, useFormKey } from '@/ui/components/form';
import { useIsMounted, useReflowLayout, useWideLayout } from '@/ui/components/hooks';
import { imageSource } from '@/ui/components/images';
import { LabeledField } from '@/ui/components/labeled-field';
import { PrimaryButton } from '@/ui/components/primary-button';
import { Screen } from '@/ui/components/screen';
import type { RootStackNavigation, RootStackParamList } from '@/ui/navigation/routes';
import { errorRed, usePalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';
import { gaps } from '@/ui/theme/spacing';

export const loginTexts = {
  email: 'Adresse e-mail',
  password: 'Mot de passe',
  invalidEmail: 'Email invalide',
  shortPassword: 'Minimum 6 caractères',
  remember: 'Se souvenir de moi',
  forgotten: 'Mot de passe oublié ?',
  submit: 'Connexion',
  submitting: 'Connexion...',
  offline: signInOfflineMessage,
  failed: signInFailedMessage,
} as const;

/** Both rules look at the text as typed, surrounding spaces included. */
export function validateEmail(value: string): string | null {
  return value.includes('@') ? null : loginTexts.invalidEmail;
}

export function validatePassword(value: string): string | null {
  return value.length < 6 ? loginTexts.shortPassword : null;
}

/** The sign-in page. Each opening starts afresh, then fills in the remembered credentials if there are any. */
export function LoginPage() {
  const navigation = useNavigation<RootStackNavigation>();
  // A link followed before the sign-in opens above the shell once signed in.
  const suite = useRoute<RouteProp<RootStackParamList, 'Login'>>().params?.suite;
  const palette = usePalette();
  const theme = useTheme();
  // Measured inside the safe area, exactly 600 stays narrow.
  const wide = useWideLayout();
  const reflow = useReflowLayout();
  const passwordField = useRef<TextInput>(null);

  const formKey = useFormKey();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Read synchronously by a second tap that comes before the next render.
  const busyRef = useRef(false);
  // Read after the sign-in answer: the box as it stands then.
  const rememberRef = useRef(remember);
  useEffect(() => {
    rememberRef.current = remember;
  }, [remember]);
  const mounted = useIsMounted();

  useEffect(() => {
    // Not waited for: when the user types first, the remembered values still replace what was typed.
    rememberedCredentials()
      .then((credentials) => {
        if (credentials === null || !mounted.current) return;
        setRemember(true);
        setEmail(credentials.email);
        setPassword(credentials.password);
      })
      .catch(() => {
        // An unreadable store leaves the form empty, as if nothing had been remembered.
      });
  }, [mounted]);

  const submit = async () => {
    if (!formKey.validate() || busyRef.current) return;
    if (getConnectivityService().isOffline) {
      setErrorMessage(loginTexts.offline);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setErrorMessage(null);
    try {
      const outcome = await signIn({
        email,
        password,
        remember: () => rememberRef.current,
        stillWanted: () => mounted.current,
      });
      if (outcome === 'signed-in') navigation.replace('MainShell', suite ? { suite } : undefined);
    } catch (error) {
      if (mounted.current) {
        setErrorMessage(signInFailureMessage(error));
      }
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const rowGap = wide ? 20 : 16;
  return (
    <Screen testID="login-page">
      <ScrollView
        contentContainerStyle={[styles.scroll, reflow && styles.scrollReflow]}
        keyboardShouldPersistTaps="handled"
        testID="login-scroll"
      >
        <Image
          source={imageSource('assets/images/login_logo.png')}
          resizeMode="contain"
          style={[styles.logo, { height: wide ? 44 : 34 }]}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Dorvane"
          testID="login-logo"
        />
        <View style={gaps.column24} />
        <View style={[styles.form, { maxWidth: wide ? 480 : 360 }, reflow && styles.formReflow]} testID="login-form">
          <Form formKey={formKey}>
            <LabeledField
              label={loginTexts.email}
              value={email}
              onChangeText={setEmail}
              validator={validateEmail}
              keyboardType="email-address"
              autoComplete="email"
              returnKeyType="next"
              onSubmitEditing={() => passwordField.current?.focus()}
              testID="login-email"
            />
            <View style={{ height: rowGap }} testID="login-row-gap" />
            <LabeledField
              label={loginTexts.password}
              value={password}
              onChangeText={setPassword}
              obscureText
              validator={validatePassword}
              autoComplete="current-password"
              returnKeyType="go"
              // The same action as the button, its guard against a second sign-in included.
              onSubmitEditing={() => void submit()}
              ref={passwordField}
              testID="login-password"
            />
          </Form>
          <View style={{ height: rowGap }} />
          <View style={[styles.rememberRow, reflow && styles.rememberRowReflow]} testID="login-remember-row">
            <View style={[styles.rememberBox, reflow && styles.rememberBoxReflow]}>
              <RoundedCheckbox
                checked={remember}
                onChange={(value) => setRemember(value ?? false)}
                label={loginTexts.remember}
                color={palette.primary}
              />
              <View style={gaps.row8} />
              <Text
                style={[theme.fonts.bodyMedium, styles.rememberText, reflow && styles.rememberTextReflow, { color: palette.textPrimary }]}
                // Zoomed in, the label wraps instead of being cut.
                numberOfLines={reflow ? undefined : 1}
                ellipsizeMode="tail"
                // The check box already says it; aria-hidden also keeps the browser from reading it a second time.
                aria-hidden
                testID="login-remember-label"
              >
                {loginTexts.remember}
              </Text>
            </View>
            <TextButton label={loginTexts.forgotten} onPress={() => undefined} testID="login-forgotten" />
          </View>
          <View style={gaps.column24} />
          <PrimaryButton
            label={busy ? loginTexts.submitting : loginTexts.submit}
            onPressed={busy ? undefined : () => void submit()}
          />
          {errorMessage !== null ? (
            <>
              <View style={gaps.column18} />
              <View
                style={styles.errorBox}
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
                testID="login-error"
              >
                <AppIcon name="error_outline_rounded" color={palette.error} />
                <View style={gaps.row12} />
                <Text style={[theme.fonts.bodyMedium, styles.errorText, { color: palette.error }]}>{errorMessage}</Text>
              </View>
            </>
          ) : null}
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The toolkit's compact text button (its label style and colour, a rounded ripple), drawn here with the ripple alone:
 * the toolkit's own button brings its surface, icon and busy spinner into the first screen's bundle.
 */
function TextButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  const theme = useTheme();
  return (
    <TouchableRipple
      borderless
      onPress={onPress}
      rippleColor={withOpacity(theme.colors.primary, 0.12)}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.textButton}
      testID={testID}
    >
      <View style={styles.textButtonContent}>
        <Text
          selectable={false}
          numberOfLines={1}
          style={[theme.fonts.labelLarge, styles.textButtonLabel, { color: theme.colors.primary }]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

type RoundedCheckboxProps = {
  checked: boolean;
  onChange: (value: boolean | null) => void;
  label: string;
  color: string;
};

/** The toolkit's check box (18 square, a 2-pixel outline, 48 of touch area) with corners of radius 6. */
function RoundedCheckbox({ checked, onChange, label, color }: RoundedCheckboxProps) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      // The box takes only its drawn size in the row; the slop keeps a 40-point touch target.
      hitSlop={{ top: 11, bottom: 11, left: 11, right: 11 }}
      style={styles.checkboxTouch}
      testID="login-remember"
    >
      <View
        style={[
          styles.checkbox,
          checked
            ? { backgroundColor: color, borderColor: color }
            : { backgroundColor: 'transparent', borderColor: theme.colors.onSurfaceVariant },
        ]}
      >
        {checked ? (
          <Svg width={14} height={14} viewBox="0 0 14 14">
            <Path
              d="M2.5 7.2L5.6 10.2L11.5 3.9"
              stroke={theme.colors.onPrimary}
              strokeWidth={2}
              fill="none"
              strokeLinecap="square"
            />
          </Svg>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  logo: { width: '100%' },
  form: { width: '100%', alignSelf: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  // Zoomed in, fewer side margins leave the fields' hints room to show whole.
  scrollReflow: { paddingHorizontal: 12 },
  formReflow: { paddingHorizontal: 8 },
  rememberRow: { flexDirection: 'row', alignItems: 'center' },
  // Zoomed in, the text button moves under the box when the row cannot hold both.
  rememberRowReflow: { flexWrap: 'wrap', rowGap: 8 },
  rememberBox: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  rememberBoxReflow: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  rememberText: { flex: 1 },
  rememberTextReflow: { flexBasis: 'auto' },
  // The row is narrow on a phone: the text button gives up its side margins so the box's label fits.
  textButton: { borderRadius: 20 },
  textButtonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  textButtonLabel: { textAlign: 'center', marginVertical: 9, marginHorizontal: 2 },
  // Rounded like the box it holds, so that the keyboard's focus ring follows its corners.
  checkboxTouch: { width: 18, height: 18, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  checkbox: { width: 18, height: 18, borderRadius: 6, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: withOpacity(errorRed, 0.4),
    backgroundColor: withOpacity(errorRed, 0.08),
  },
  errorText: { flex: 1, fontWeight: '600' },
});
