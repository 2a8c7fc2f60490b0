// The bundler's settings: Expo's own, with the web build taking the icon fonts and glyph tables cut down to the
// glyphs the app shows (written by scripts/icon-subsets.mjs before each web export), when they are there.
const { existsSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const subsetDir = path.join(__dirname, 'dist', 'icon-subsets');
const iconFile =
  /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/](?:Fonts|glyphmaps)[\\/](MaterialIcons|MaterialCommunityIcons)\.(ttf|json)$/;

function subsetOf(filePath) {
  const match = iconFile.exec(filePath);
  if (!match) return null;
  const subset = path.join(subsetDir, `${match[1]}.${match[2]}`);
  return existsSync(subset) ? subset : null;
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web') return resolution;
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

module.exports = config;
