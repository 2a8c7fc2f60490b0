import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { createFontIcon } from '@/ui/components/font-icon.web';
import { glyphFor, type IconName } from '@/ui/theme/icons';

// The icon package's font and glyph table (cut down to the app's icons at export), under the family name the package
// gives them, so that its own icons elsewhere share the one rule's font.
const MaterialIcon = createFontIcon('material', glyphMap, font);

type AppIconProps = {
  name: IconName;
  size?: number;
  color?: string;
};

/** A Material icon by its catalogue name; decorative, so hidden from screen readers. */
export function AppIcon({ name, size = 24, color }: AppIconProps) {
  return <MaterialIcon name={glyphFor(name)} size={size} color={color} aria-hidden testID={`icon-${name}`} />;
}
