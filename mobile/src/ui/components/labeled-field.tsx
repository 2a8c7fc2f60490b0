import { useEffect, useMemo, useRef, useState, type Ref } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useFormField } from '@/ui/components/form';
import { usePalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';

export type Validator = (value: string) => string | null | undefined;

type LabeledFieldProps = {
  /** The hint inside the empty field; also what a screen reader calls the field. */
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  obscureText?: boolean;
  /** Run only when the enclosing form is validated; a returned text shows under the field. */
  validator?: Validator;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: TextInputProps['autoComplete'];
  /** The keyboard's Enter key: `next` moves on and keeps the keyboard up, `go` acts and lets it go. */
  returnKeyType?: 'next' | 'go';
  /** Called on Enter (the keyboard's return key on a phone). */
  onSubmitEditing?: () => void;
  ref?: Ref<TextInput>;
  testID?: string;
};

/** The filled, rounded, borderless text field of the sign-in form. */
export function LabeledField({
  label,
  value,
  onChangeText,
  obscureText = false,
  validator,
  keyboardType,
  autoComplete,
  returnKeyType,
  onSubmitEditing,
  ref,
  testID,
}: LabeledFieldProps) {
  const palette = usePalette();
  const theme = useTheme();
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  // The form asks at submission time: read the latest text and rule, not those of the last render.
  const latest = useRef({ value, validator });
  useEffect(() => {
    latest.current = { value, validator };
  }, [value, validator]);
  const field = useMemo(
    () => ({
      validate() {
        const message = latest.current.validator?.(latest.current.value) ?? null;
        setError(message || null);
        return !message;
      },
    }),
    [],
  );
  useFormField(field);

  const colors = palette.isDark
    ? { text: '#FFFFFF', hint: withOpacity('#FFFFFF', 0.7), fill: withOpacity('#FFFFFF', 0.04) }
    : { text: '#0A0D27', hint: '#A0A6B5', fill: '#F1F3F9' };
  const email = keyboardType === 'email-address';

  return (
    <View>
      <View
        style={[styles.fill, { backgroundColor: colors.fill }, focused && webFocusRing && [styles.focusRing, { outlineColor: palette.primary }]]}
        testID={testID ? `${testID}-fill` : undefined}
      >
        <TextInput
          ref={ref}
          value={value}
          onChangeText={onChangeText}
          placeholder={label}
          placeholderTextColor={colors.hint}
          secureTextEntry={obscureText}
          keyboardType={keyboardType}
          autoCapitalize={email || obscureText ? 'none' : 'sentences'}
          autoCorrect={!(email || obscureText)}
          autoComplete={autoComplete}
          accessibilityLabel={label}
          accessibilityHint={error ?? undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          // Enter keeps the focus where the action puts it: on the next field, or here after a refused sign-in.
          // Phones read submitBehavior, the browser blurOnSubmit.
          submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          blurOnSubmit={false}
          style={[
            theme.fonts.bodyLarge,
            styles.input,
            { color: colors.text },
            // The hint is medium weight; typed text keeps the body weight.
            value.length === 0 && styles.hintWeight,
          ]}
          testID={testID}
        />
      </View>
      {error ? (
        <Text
          style={[theme.fonts.bodySmall, styles.error, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
          testID={testID ? `${testID}-error` : undefined}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

// The browser's own ring would be a square around the bare input, inside the rounded fill (a solid outline of no
// width replaces it): the fill draws the ring instead.
const webFocusRing = Platform.OS === 'web';

const styles = StyleSheet.create({
  focusRing: { outlineStyle: 'solid', outlineWidth: 3, outlineOffset: 2 },
  fill: { borderRadius: 20, paddingHorizontal: 18, paddingVertical: 14 },
  input: { padding: 0, margin: 0, borderWidth: 0, outlineWidth: 0, outlineStyle: 'solid', minHeight: 24 },
  hintWeight: { fontWeight: '500' },
  error: { marginTop: 8, paddingHorizontal: 18 },
});
