import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { createFontIcon } from '@/ui/components/font-icon.web';

// The component toolkit's own icons (a close cross, a back arrow) in a browser: the bundler takes this file for the
// toolkit's icon module (metro.config.js), which would otherwise load the icon package's font loader with the
// toolkit's provider on the first screen. Same font, glyphs and family name as the package, same props and
// accessibility as the toolkit's.
const CommunityIcon = createFontIcon('material-community', glyphMap, font);

/** How the toolkit marks its icons in a browser: an image that takes no focus. */
export const accessibilityProps = { role: 'img', focusable: false } as const;

type ToolkitIconProps = {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

export default function ToolkitIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: ToolkitIconProps) {
  return (
    <CommunityIcon
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size, backgroundColor: 'transparent' }}
      pointerEvents="none"
      testID={testID}
      {...accessibilityProps}
    />
  );
}
