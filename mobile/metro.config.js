// The bundler's settings: Expo's own, with every build (web, iOS, Android) taking the icon fonts and glyph tables cut
// down to the glyphs the app shows, and the web's toolkit icons drawn by our own component; and one copy of the colour
// library where the component toolkit would bring an older one of its own.
const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const subsetDir = path.join(__dirname, 'dist', 'icon-subsets');

// The subsets are cut again each time the bundler starts (a third of a second), so that an icon added to the app's
// table since the last build is never missing from a phone's bundle. Should that fail (the cutting tool absent from
// a partial install), the full sets are used, with one line to say so.
const cut = spawnSync(process.execPath, [path.join(__dirname, 'scripts', 'icon-subsets.mjs')], { encoding: 'utf8' });
if (cut.status !== 0) {
  console.warn(`Icon fonts not cut down, the full sets are bundled: ${(cut.stderr || cut.error || '').toString().trim().split('\n')[0]}`);
}
const iconFile =
  /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/](?:Fonts|glyphmaps)[\\/](MaterialIcons|MaterialCommunityIcons)\.(ttf|json)$/;

function subsetOf(filePath) {
  const match = iconFile.exec(filePath);
  if (!match) return null;
  const subset = path.join(subsetDir, `${match[1]}.${match[2]}`);
  return existsSync(subset) ? subset : null;
}

// In a browser the toolkit's icon module draws from the icon font by a rule of our own (src/ui/components).
const toolkitIcon = /[\\/]react-native-paper[\\/]lib[\\/]module[\\/]components[\\/]MaterialCommunityIcon\.js$/;
const webToolkitIcon = path.join(__dirname, 'src', 'ui', 'components', 'toolkit-icon.web.tsx');

// The toolkit asks for color 3, the navigation library for color 4: the calls the toolkit makes (alpha, fade, mix,
// lighten, darken, isLight, rgb, hex, string) behave alike in both, so the bundle keeps the newer one only.
const toolkitDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const sharedColor = require.resolve('color', { paths: [__dirname] });

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color' && context.originModulePath.includes(toolkitDir)) {
    return { type: 'sourceFile', filePath: sharedColor };
  }
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && toolkitIcon.test(resolution.filePath)) {
    return { type: 'sourceFile', filePath: webToolkitIcon };
  }
  if (resolution.type === 'sourceFile') {
    const subset = subsetOf(resolution.filePath);
    return subset ? { type: 'sourceFile', filePath: subset } : resolution;
  }
  if (resolution.type === 'assetFiles') {
    const subsets = resolution.filePaths.map(subsetOf);
    return subsets.every(Boolean) ? { type: 'assetFiles', filePaths: subsets } : resolution;
  }
  return resolution;
};

// Each module runs when its first import is first used rather than when the bundle starts: the first slide is drawn
// before the code it never calls (list views behind the animation library, the data clients of later screens) has
// even been compiled.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
