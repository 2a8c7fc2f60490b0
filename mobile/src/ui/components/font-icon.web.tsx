import { StyleSheet, Text, type TextProps } from 'react-native';

// An icon font drawn in a browser: each glyph a character of the font, which one @font-face rule of our own declares
// the first time an icon is drawn. The icon package's own loader would bring its font-loading library and asset
// resolver into the first screen's bundle for a file that the browser fetches by itself.

/** What a web export makes of an imported font file: its address (the bundler's asset reference elsewhere). */
type FontFile = string | number | { uri?: string };

export type FontIconProps = TextProps & {
  name: string;
  size?: number;
  color?: string;
};

function addressOf(font: FontFile): string | null {
  if (typeof font === 'string') return font;
  if (typeof font === 'object' && typeof font.uri === 'string') return font.uri;
  return null;
}

/** The component that draws the glyphs of `glyphMap` (name → code point) in the font family `family`. */
export function createFontIcon(family: string, glyphMap: Record<string, number>, font: FontFile) {
  let declared = false;
  const declare = () => {
    const address = addressOf(font);
    if (declared || address === null || typeof document === 'undefined') return;
    declared = true;
    const rule = document.createElement('style');
    rule.textContent = `@font-face{font-family:"${family}";src:url(${JSON.stringify(address)}) format("truetype");font-display:auto}`;
    document.head.appendChild(rule);
  };
  const styles = StyleSheet.create({
    glyph: { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
  });

  return function FontIcon({ name, size = 24, color, style, ...text }: FontIconProps) {
    declare();
    const code = glyphMap[name];
    return (
      <Text selectable={false} {...text} style={[{ fontSize: size, color }, style, styles.glyph]}>
        {code === undefined ? '' : String.fromCodePoint(code)}
      </Text>
    );
  };
}
