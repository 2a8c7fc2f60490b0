import { RefreshControl } from 'react-native';

import type { PullToRefreshProps } from '@/ui/components/pull-to-refresh-contract';

/** iOS and Android pull their lists with the platform's own control. */
export function PullToRefresh({ refreshing, onRefresh, color, backgroundColor, ...rest }: PullToRefreshProps) {
  return (
    <RefreshControl
      {...rest}
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[color]}
      tintColor={color}
      progressBackgroundColor={backgroundColor}
    />
  );
}
