import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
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
  testID,
}: LabeledFieldProps) {
  const palette = usePalette();
  const theme = useTheme();
  const [error, setError] = useState<string | null>(null);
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
      <View style={[styles.fill, { backgroundColor: colors.fill }]}>
        <TextInput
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

const styles = StyleSheet.create({
  fill: { borderRadius: 20, paddingHorizontal: 18, paddingVertical: 14 },
  input: { padding: 0, margin: 0, borderWidth: 0, outlineWidth: 0, minHeight: 24 },
  hintWeight: { fontWeight: '500' },
  error: { marginTop: 8, paddingHorizontal: 18 },
});
