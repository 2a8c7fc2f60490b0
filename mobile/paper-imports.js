// Where each name of react-native-paper's index lives, for the package's own import rewrite (babel.config.js): its
// table, with the built-in themes it leaves out, which would otherwise keep the whole index in the bundle.
const paper = require('react-native-paper/lib/mappings.json');

const themes = { MD3LightTheme: 'v3/LightTheme', MD3DarkTheme: 'v3/DarkTheme', MD2LightTheme: 'v2/LightTheme', MD2DarkTheme: 'v2/DarkTheme' };

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    ...Object.fromEntries(
      Object.entries(themes).map(([name, file]) => [name, { path: `lib/module/styles/themes/${file}`, name }]),
    ),
  },
};
