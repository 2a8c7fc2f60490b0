import { firstSlidePrepaint, prepaintType } from '@/ui/screens/first-slide-prepaint';
import { darkPalette } from '@/ui/theme/app-palette';
import { buildAppTheme } from '@/ui/theme/material-theme';

// The page's drawing of the first slide is written apart from the slide's views; what the browser cannot compare
// for us (the browser journey compares the two layouts) is held here: the type and colours of the theme.
test('the page writes the slide’s words in the type and colours the app’s theme gives them', () => {
  const theme = buildAppTheme(darkPalette);
  for (const [part, font] of [
    ['title', theme.fonts.headlineSmall],
    ['description', theme.fonts.bodyLarge],
  ] as const) {
    const { fontSize, lineHeight, letterSpacing } = prepaintType[part];
    expect({ fontSize, lineHeight, letterSpacing }).toEqual({
      fontSize: font.fontSize,
      lineHeight: font.lineHeight,
      letterSpacing: font.letterSpacing,
    });
  }
  expect(theme.colors.onSurface).toBe(darkPalette.textPrimary);
});

test('nothing in an asset address ends the page’s script or style sheet early', () => {
  const { head, body } = firstSlidePrepaint(
    { pictureAddress: '/assets/a</script><img src=x onerror=alert(1)>.png', iconFontAddress: '/assets/f</style><b>.ttf' },
    'var firstSlidePanel = { drawPrepaintedPanel() {} };',
  );
  expect(body.match(/<\/script/gi)).toHaveLength(1);
  expect(body.endsWith('</script>')).toBe(true);
  expect(head.match(/<\/style/gi)).toHaveLength(2);
  expect(head.indexOf('</style>')).toBe(head.indexOf('<noscript>') - '</style>'.length);
});
