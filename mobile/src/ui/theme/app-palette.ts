import { createContext, createElement, useContext, type ReactNode } from 'react';

import { useOptionalThemeControllerSelector } from '@/core/theme-controller-scope';
import type { DocumentCategory } from '@/data/document';
import { alphaBlend, contrastRatio, withOpacity } from '@/ui/theme/colors';
import type { IconName } from '@/ui/theme/icons';

/** The cyan shared by both appearances: accent, end of the primary gradient, the scheme's secondary. */
export const accentCyan = '#5FD3F0';

/** The red of error boxes and destructive actions, the same in both appearances. */
export const errorRed = '#FF5252';

/** The same cyan, deeper, where it is drawn on white (the notification sheet's icon): 4.5 : 1 there. */
export const deepCyan = '#0F819D';

/**
 * What is written on the primary → cyan gradients (the primary button, the profile's header card): white reads at
 * 1.7 : 1 on the cyan end, the dark text colour at 3.8 : 1 or more from end to end, in both appearances.
 */
export const gradientInk = '#0A0D27';

/** Colours that do not follow the appearance: screens name them here rather than writing their values. */
export const fixedColors = Object.freeze({
  white: '#FFFFFF',
  black: '#000000',
  accentCyan,
  deepCyan,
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
  /**
   * Each category's colour where it is written or drawn as an icon on the page, a card or its own pale tint: the
   * category colour itself where that reads at 3 : 1 or more, a deeper shade of its hue where it does not (the
   * light appearance's pastels, meant as fills).
   */
  readonly categoryInks: Readonly<Record<DocumentCategory, string>>;
  /** The entry of `categoryColors` for that category. */
  categoryColor(category: DocumentCategory): string;
  /** The entry of `categoryInks` for that category. */
  categoryInk(category: DocumentCategory): string;
};

type PaletteValues = Omit<AppPalette, 'categoryColor' | 'categoryInk'>;

function definePalette(values: PaletteValues): AppPalette {
  return Object.freeze({
    ...values,
    categoryColors: Object.freeze({ ...values.categoryColors }),
    categoryInks: Object.freeze({ ...values.categoryInks }),
    categoryColor(category: DocumentCategory) {
      return values.categoryColors[category];
    },
    categoryInk(category: DocumentCategory) {
      return values.categoryInks[category];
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
  categoryInks: {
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
  // The shared red reads below 3 : 1 on the light fills; the same hue, deeper.
  error: '#DE0000',
  categoryColors: {
    fiscal: '#71AAE9',
    juridique: '#CEDFF2',
    social: '#C7C7F1',
    autres: '#C3F2CB',
  },
  // 4.5 : 1 or more on white, the light fills and the category's own pale tile.
  categoryInks: {
    fiscal: '#1E6DC4',
    juridique: '#3171B9',
    social: '#6161D7',
    autres: '#1B7F2C',
  },
});

/**
 * The colour of a category card's label, subtitle and icons, over its gradient (`fill`, its stops as drawn over the
 * page): white where white reads at 3 : 1 or more from end to end, the dark text colour where it does not (the light
 * appearance's pastels, the dark one's cyan).
 */
export function categoryCardInk(palette: AppPalette, fill: readonly string[]): string {
  const shown = fill.map((stop) => alphaBlend(stop, palette.background));
  return shown.every((stop) => contrastRatio(fixedColors.white, stop) >= 3) ? fixedColors.white : gradientInk;
}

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

// The appearance of views drawn outside the controller's scope: the first screen, drawn before the rest of the app
// (the controller among it) has arrived. Inside a scope the controller's flag decides, unless an appearance is set here.
const AppearanceContext = createContext<boolean | null>(null);

/** Sets the appearance of the views below it, wherever they are drawn. */
export function AppearanceScope({ isDarkMode, children }: { isDarkMode: boolean; children: ReactNode }) {
  return createElement(AppearanceContext.Provider, { value: isDarkMode }, children);
}

/** The palette of the current appearance; the calling view is drawn again when the appearance changes, only then. */
export function usePalette(): AppPalette {
  const fixed = useContext(AppearanceContext);
  const scoped = useOptionalThemeControllerSelector(selectDarkMode);
  const isDarkMode = fixed ?? scoped;
  if (isDarkMode === undefined) throw new Error('usePalette must be used inside ThemeControllerScope or AppearanceScope');
  return paletteFor(isDarkMode);
}

function selectDarkMode(controller: { readonly isDarkMode: boolean }): boolean {
  return controller.isDarkMode;
}
