import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { glyphFor, type IconName } from '@/ui/theme/icons';

type AppIconProps = {
  name: IconName;
  size?: number;
  color?: string;
};

/** A Material icon by its catalogue name; decorative, so hidden from screen readers. */
export function AppIcon({ name, size = 24, color }: AppIconProps) {
  return (
    <MaterialIcons
      name={glyphFor(name)}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID={`icon-${name}`}
    />
  );
}
