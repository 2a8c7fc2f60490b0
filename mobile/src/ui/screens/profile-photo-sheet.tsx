// The sheet of the profile photo's choices: the gallery, the camera, and removing the photo when there is one.
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import { AppIcon } from '@/ui/components/app-icon';
import { profileTexts } from '@/ui/screens/profile-facts';
import { usePalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';
import type { IconName } from '@/ui/theme/icons';

/**
 * The values 'gallery' and 'camera' name a source for a new photo; 'remove' can be chosen only
 * while the sheet was drawn with hasPhoto true.
 */
export type PhotoAction = 'gallery' | 'camera' | 'remove';

/**
 * Reports the choice through onChoose and does nothing else: picking, removing and closing the
 * sheet are left to the caller. Without a photo the remove row is left out of the tree, not merely
 * disabled.
 */
export function PhotoOptions({ hasPhoto, onChoose }: { hasPhoto: boolean; onChoose: (action: PhotoAction) => void }) {
  const palette = usePalette();
  const theme = useTheme();
  return (
    <View style={styles.sheetBody}>
      <Text style={[theme.fonts.titleMedium, styles.bold, { color: palette.textPrimary }]} accessibilityRole="header">
        {profileTexts.photoTitle}
      </Text>
      <PhotoOption icon="photo_library_rounded" label={profileTexts.gallery} onPress={() => onChoose('gallery')} />
      <PhotoOption icon="photo_camera_rounded" label={profileTexts.camera} onPress={() => onChoose('camera')} />
      {hasPhoto ? (
        <PhotoOption icon="delete_outline_rounded" label={profileTexts.removePhoto} onPress={() => onChoose('remove')} destructive />
      ) : null}
    </View>
  );
}

/**
 * One row of the sheet. The ripple takes a single child, hence the inner View that holds both tile
 * and label.
 */
function PhotoOption({
  icon,
  label,
  onPress,
  destructive = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  destructive?: boolean;
}) {
  const theme = useTheme();
  const palette = usePalette();
  // A destructive row uses the error colour for icon, tile and label alike. An ordinary row gives
  // the primary colour to icon and tile only, and its label keeps the palette's text colour.
  const tint = destructive ? theme.colors.error : theme.colors.primary;
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.option}>
      <View style={styles.optionRow}>
        <View style={[styles.optionTile, { backgroundColor: withOpacity(tint, 0.1) }]}>
          <AppIcon name={icon} color={tint} />
        </View>
        <Text
          style={[
            theme.fonts.bodyLarge,
            { color: destructive ? tint : palette.textPrimary, fontWeight: destructive ? '600' : '500' },
          ]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The 44-high tile with 6 of padding above and below makes each row at least 56 high.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  sheetBody: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24, gap: 14 },
  option: { borderRadius: 14 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 6 },
  optionTile: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
