import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import { accentCyan, gradientInk, usePalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';

type PrimaryButtonProps = {
  label: string;
  /** Absent makes the button disabled: it keeps its gradient and greys its label. */
  onPressed?: () => void;
  /** Every screen asks for the full available width, the default. */
  width?: DimensionValue;
  /** What a screen reader says; the label itself when absent. */
  accessibilityLabel?: string;
};

/** The full-width gradient pill of a screen's main action. */
export function PrimaryButton({ label, onPressed, width = '100%', accessibilityLabel }: PrimaryButtonProps) {
  const palette = usePalette();
  const theme = useTheme();
  const disabled = onPressed === undefined;
  return (
    <View
      style={[
        styles.box,
        {
          width,
          boxShadow: [
            { offsetX: 0, offsetY: 8, blurRadius: 16, spreadDistance: 0, color: withOpacity(palette.primary, 0.35) },
          ],
        },
      ]}
      testID="primary-button"
    >
      {/* The pressable itself is the rounded, clipping shape, so that the keyboard's focus ring, drawn outside it,
          follows its corners instead of being cut by a clipping parent. */}
      <TouchableRipple
        onPress={onPressed}
        disabled={disabled}
        rippleColor={withOpacity('#FFFFFF', 0.16)}
        style={styles.touch}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled }}
      >
        <View style={styles.content}>
          <LinearGradient
            colors={[palette.primary, accentCyan]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
            testID="primary-button-gradient"
          />
          <Text
            style={[theme.fonts.labelLarge, { color: disabled ? theme.colors.onSurfaceDisabled : gradientInk }]}
            numberOfLines={1}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 52, borderRadius: 40 },
  touch: { flex: 1, borderRadius: 40, overflow: 'hidden' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
});
