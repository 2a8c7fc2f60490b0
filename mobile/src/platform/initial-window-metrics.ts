import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets before the first view is drawn, as the platform gives them at start. */
export function readInitialWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
