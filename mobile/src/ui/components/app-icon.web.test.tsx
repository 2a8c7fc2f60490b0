/*
 * Renders the browser version of the icon into a real DOM root, then reads back its glyph, its
 * computed style and the font rule added to the document head.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { AppIcon } from '@/ui/components/app-icon';

// React warns about act unless the environment declares its support, and no testing library does
// that here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// What a web export makes of the font file: its address.
jest.mock('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf', () => ({
  __esModule: true,
  default: '/assets/icons/MaterialIcons.0123abcd.ttf',
}));

test('draws the glyph of the catalogue name in the icon font, declared to the browser once', () => {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <>
        <AppIcon name="arrow_forward" color="#FFFFFF" />
        <AppIcon name="error_outline_rounded" size={18} />
      </>,
    ),
  );
  const arrow = host.querySelector<HTMLElement>('[data-testid="icon-arrow_forward"]');
  // The catalogue writes names with underscores and the glyph table with hyphens, so this also
  // checks the translation.
  expect(arrow?.textContent).toBe(String.fromCodePoint(glyphMap['arrow-forward']));
  expect(arrow?.getAttribute('aria-hidden')).toBe('true');
  const style = getComputedStyle(arrow!);
  expect([style.fontFamily, style.fontSize, style.color]).toEqual(['material', '24px', 'rgb(255, 255, 255)']);
  const other = host.querySelector('[data-testid="icon-error_outline_rounded"]');
  // The "_rounded" ending has no glyph of its own here: the plain outline is drawn.
  expect(other?.textContent).toBe(String.fromCodePoint(glyphMap['error-outline']));

  const rules = [...document.head.querySelectorAll('style')].filter((rule) => rule.textContent?.includes('@font-face'));
  // Two icons are on the page, yet they must share a single font rule.
  expect(rules).toHaveLength(1);
  expect(rules[0]?.textContent).toContain('font-family:"material";src:url("/assets/icons/MaterialIcons.0123abcd.ttf")');
  act(() => root.unmount());
});
