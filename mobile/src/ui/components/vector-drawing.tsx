// The vector drawing elements of the app's pictures (the slides' panels, the grain behind them): react-native-svg's
// on a device; in a browser, the page's own SVG elements (vector-drawing.web.tsx).
export {
  default as Svg,
  Circle,
  ClipPath,
  Defs,
  FeGaussianBlur,
  Filter,
  G,
  Image,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';
