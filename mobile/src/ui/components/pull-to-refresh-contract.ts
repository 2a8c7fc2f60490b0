import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The `refreshControl` of a scrolling list: a pull from the top runs `onRefresh`, and the spinner stays while
 * `refreshing` is true. The list hands it its style and, on the web, itself as the child.
 */
export type PullToRefreshProps = {
  refreshing: boolean;
  onRefresh: () => void;
  /** The spinner's stroke. */
  color: string;
  /** The disc behind the spinner. */
  backgroundColor: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};
