import { Appbar } from 'react-native-paper';

import { AppIcon } from '@/ui/components/app-icon';
import { usePalette } from '@/ui/theme/app-palette';

/** The top bar of a page pushed above the shell: our own back arrow, named in French, and the page's title. */
export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const palette = usePalette();
  return (
    <Appbar.Header style={{ backgroundColor: palette.background }}>
      {/* The arrow is hidden from screen readers like every icon: the button carries the name. */}
      <Appbar.Action
        icon={({ size }) => <AppIcon name="arrow_back_rounded" size={size} color={palette.textPrimary} />}
        onPress={onBack}
        accessibilityLabel="Retour"
      />
      <Appbar.Content title={title} color={palette.textPrimary} />
    </Appbar.Header>
  );
}
