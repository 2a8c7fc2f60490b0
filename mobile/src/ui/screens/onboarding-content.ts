import type { ImagePath } from '@/ui/components/images';
import { slideGradients } from '@/ui/theme/app-palette';

// The slides' words and pictures, apart from their views: the web page draws the first slide from them before
// the app's script has arrived.

export type OnboardingContent = {
  readonly title: string;
  readonly description: string;
  readonly imagePath: ImagePath;
  readonly gradientColors: readonly [string, string, string];
};

export const onboardingSlides: readonly OnboardingContent[] = [
  {
    title: 'Vos dossiers, instantanément',
    description:
      'Accédez à votre bibliothèque fiscale, juridique et sociale depuis un écrin digital pensé pour les dirigeants.',
    imagePath: 'assets/images/onbord1.png',
    gradientColors: slideGradients[0]!,
  },
  {
    title: 'Conseil premium sur-mesure',
    description: 'Des documents hiérarchisés par thématique pour avancer en toute sérénité, partout, tout le temps.',
    imagePath: 'assets/images/onbord2.png',
    gradientColors: slideGradients[1]!,
  },
  {
    title: 'Expériences collaboratives',
    description: 'Invitez vos équipes, classez vos favoris et partagez vos notes.',
    imagePath: 'assets/images/onbord3.png',
    gradientColors: slideGradients[2]!,
  },
];
