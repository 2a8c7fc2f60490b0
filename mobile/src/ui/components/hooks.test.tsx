/*
 * Checks the layout hooks at the edges of their 600 limit, and the mounted flag across an unmount,
 * through small probe components.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useIsMounted, useTabletLayout, useWideLayout } from '@/ui/components/hooks';
import { setWindowSize } from '@/ui/testing/render-app';

function Layout() {
  return <Text testID="layout">{`${useWideLayout() ? 'large' : 'étroit'} ${useTabletLayout() ? 'tablette' : 'téléphone'}`}</Text>;
}

// 600 is already a tablet but not yet wide, as one test includes the limit and the other does not.
// 1024 × 599.9 shows that the two answers are independent.
test.each([
  [600, 900, 'étroit tablette'],
  [601, 900, 'large tablette'],
  [599.9, 900, 'étroit téléphone'],
  [1024, 599.9, 'large téléphone'],
  [390, 844, 'étroit téléphone'],
])('a window of %d × %d is %s', (width, height, shown) => {
  setWindowSize(width, height);
  render(<Layout />);
  expect(screen.getByTestId('layout')).toHaveTextContent(shown);
});

function MountProbe({ onRender }: { onRender: (mounted: { current: boolean }) => void }) {
  onRender(useIsMounted());
  return null;
}

test('useIsMounted turns false when the view goes', () => {
  // The ref object itself is kept, so it can still be read after the unmount.
  let mounted: { current: boolean } | undefined;
  const { unmount } = render(<MountProbe onRender={(value) => (mounted = value)} />);
  expect(mounted?.current).toBe(true);
  unmount();
  expect(mounted?.current).toBe(false);
});
