import { useCallback } from 'react';
import { Appbar } from 'react-native-paper';

import { AppIcon } from '@/ui/components/app-icon';
import { usePalette } from '@/ui/theme/app-palette';

/** The top bar of a page pushed above the shell: our own back arrow, named in French, and the page's title. */
export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const palette = usePalette();
  // The bar's action fades and turns its icon into the new one whenever the icon given changes, a new function
  // included: one kept across the page's renders keeps the arrow still while the user types on the page.
  const backArrow = useCallback(
    ({ size }: { size: number }) => <AppIcon name="arrow_back_rounded" size={size} color={palette.textPrimary} />,
    [palette.textPrimary],
  );
  return (
    <Appbar.Header style={{ backgroundColor: palette.background }}>
      {/* The arrow is hidden from screen readers like every icon: the button carries the name. */}
      <Appbar.Action
        icon={backArrow}
        onPress={onBack}
        accessibilityLabel="Retour"
      />
      <Appbar.Content title={title} color={palette.textPrimary} />
    </Appbar.Header>
  );
}
