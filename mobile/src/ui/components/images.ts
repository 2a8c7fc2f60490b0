import type { ImageSourcePropType } from 'react-native';

// The bundler only packs pictures that are required literally, so every path that screens name
// (as data: slides, news entries, the portrait table) is resolved here, once.
const images = {
  'assets/images/login_logo.png': require('../../../assets/images/login_logo.png'),
  'assets/images/onbord1.png': require('../../../assets/images/onbord1.png'),
  'assets/images/onbord2.png': require('../../../assets/images/onbord2.png'),
  'assets/images/onbord3.png': require('../../../assets/images/onbord3.png'),
  'assets/images/slider1.png': require('../../../assets/images/slider1.png'),
  'assets/images/slider2.png': require('../../../assets/images/slider2.png'),
  'assets/images/slider3.png': require('../../../assets/images/slider3.png'),
  'assets/images/profile.png': require('../../../assets/images/profile.png'),
  'assets/images/team1.png': require('../../../assets/images/team1.png'),
  'assets/images/admin.jpeg': require('../../../assets/images/admin.jpeg'),
} satisfies Record<string, ImageSourcePropType>;

export type ImagePath = keyof typeof images;

export function imageSource(path: ImagePath): ImageSourcePropType {
  return images[path];
}
