import { useThemeControllerSelector } from '@/core/theme-controller-scope';
import type { DocumentCategory } from '@/data/document';
import { alphaBlend, withOpacity } from '@/ui/theme/colors';
import type { IconName } from '@/ui/theme/icons';

/** The cyan shared by both appearances: accent, end of the primary gradient, the scheme's secondary. */
export const accentCyan = '#5FD3F0';

/** The red of error boxes and destructive actions, the same in both appearances. */
export const errorRed = '#FF5252';

/** Colours that do not follow the appearance: screens name them here rather than writing their values. */
export const fixedColors = Object.freeze({
  white: '#FFFFFF',
  black: '#000000',
  accentCyan,
  errorRed,
  /** The softer red of a message under a form's button (the search's refusals). */
  lightRed: '#E57373',
});

/** The three gradients behind the introductory slides, from the top left corner to the bottom right one. */
export const slideGradients: readonly (readonly [string, string, string])[] = Object.freeze([
  ['#0A0D27', '#1B2A55', '#2763F6'],
  ['#0F1535', '#203F7A', '#5FD3F0'],
  ['#0A0D27', '#16254B', '#2C73FF'],
] as const);

export type AppPalette = {
  readonly isDark: boolean;
  readonly background: string;
  readonly surface: string;
  readonly primary: string;
  readonly accent: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly outline: string;
  readonly surfaceMuted: string;
  readonly error: string;
  readonly categoryColors: Readonly<Record<DocumentCategory, string>>;
  /** The entry of `categoryColors` for that category. */
  categoryColor(category: DocumentCategory): string;
};

type PaletteValues = Omit<AppPalette, 'categoryColor'>;

function definePalette(values: PaletteValues): AppPalette {
  return Object.freeze({
    ...values,
    categoryColors: Object.freeze({ ...values.categoryColors }),
    categoryColor(category: DocumentCategory) {
      return values.categoryColors[category];
    },
  });
}

export const darkPalette = definePalette({
  isDark: true,
  background: '#0C131F',
  surface: '#030303',
  primary: '#3A89FA',
  accent: accentCyan,
  textPrimary: '#FFFFFF',
  textSecondary: '#A1B1D1',
  outline: '#FFFFFF22',
  surfaceMuted: '#FFFFFF14',
  error: errorRed,
  categoryColors: {
    fiscal: '#2763F6',
    juridique: '#5E60F4',
    social: '#5FD3F0',
    autres: '#7A7C96',
  },
});

export const lightPalette = definePalette({
  isDark: false,
  background: '#FFFFFF',
  surface: '#F4F6FB',
  primary: '#2763F6',
  accent: accentCyan,
  textPrimary: '#0A0D27',
  textSecondary: '#6B728F',
  outline: '#0A0D2711',
  surfaceMuted: '#F0F3FA',
  error: errorRed,
  categoryColors: {
    fiscal: '#71AAE9',
    juridique: '#CEDFF2',
    social: '#C7C7F1',
    autres: '#C3F2CB',
  },
});

export function paletteFor(isDarkMode: boolean): AppPalette {
  return isDarkMode ? darkPalette : lightPalette;
}

/** The middle stop of the screens' soft background gradient: a touch of primary over the page colour. */
export function noiseMiddleColor(palette: AppPalette): string {
  return alphaBlend(withOpacity(palette.primary, 0.08), palette.background);
}

export type CategoryStyle = {
  readonly label: string;
  readonly subtitle: string;
  readonly icon: IconName;
};

export const categoryStyles: Readonly<Record<DocumentCategory, CategoryStyle>> = Object.freeze({
  fiscal: { label: 'Fiscal', subtitle: 'Impôts, fiscalité corporate', icon: 'account_balance' },
  juridique: { label: 'Juridique', subtitle: 'Contrats, gouvernance', icon: 'gavel_outlined' },
  social: { label: 'Social', subtitle: 'RH, relations sociales', icon: 'groups_rounded' },
  autres: { label: 'Autres', subtitle: 'Notes stratégiques et mémos', icon: 'layers_rounded' },
});

/** The palette of the current appearance; the calling view is drawn again when the appearance changes, only then. */
export function usePalette(): AppPalette {
  return paletteFor(useThemeControllerSelector(selectDarkMode));
}

function selectDarkMode(controller: { readonly isDarkMode: boolean }): boolean {
  return controller.isDarkMode;
}
