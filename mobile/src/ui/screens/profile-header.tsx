// The profile tab's header card: the gradient, the portrait or the photo with its edit badge, the name.
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppIcon } from '@/ui/components/app-icon';
import { imageSource, type ImagePath } from '@/ui/components/images';
import { profileTexts, type ProfileFacts } from '@/ui/screens/profile-facts';
import { fixedColors, gradientInk, type AppPalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';

/**
 * Shown when no photo is picked and profileAssetFor knows no portrait for the address, so a client
 * and a missing user both get it.
 */
const defaultPortrait: ImagePath = 'assets/images/profile.png';

/**
 * The card keeps no state: the caller owns the photo and learns of a tap on the badge through
 * onEditPhoto. The outer View draws border and shadow but doesn't clip its children, so the
 * absolutely placed gradient has to round its own corners. It comes first among the children so
 * that the row and the banner are painted over it.
 */
export function HeaderCard({
  palette,
  facts,
  photo,
  onEditPhoto,
}: {
  palette: AppPalette;
  facts: ProfileFacts;
  /**
   * Null means that no photo is picked. Any string, even an empty one, counts as a photo and
   * becomes the image's uri.
   */
  photo: string | null;
  onEditPhoto: () => void;
}) {
  const theme = useTheme();
  // Dark mode deepens the shadow from 0.08 to 0.35, thins the gradient's end colour to 0.8 and
  // turns the banner's fill from the primary colour to translucent white.
  const dark = palette.isDark;
  return (
    <View
      style={[
        styles.header,
        {
          borderColor: palette.outline,
          boxShadow: [
            { offsetX: 0, offsetY: 12, blurRadius: 24, spreadDistance: 0, color: withOpacity(fixedColors.black, dark ? 0.35 : 0.08) },
          ],
        },
      ]}
      testID="profile-header"
    >
      <LinearGradient
        colors={[palette.primary, dark ? withOpacity(palette.accent, 0.8) : palette.accent]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, styles.headerFill]}
      />
      <View style={styles.headerRow}>
        <AvatarPicker palette={palette} photo={photo} portrait={facts.portrait} onEdit={onEditPhoto} />
        <Text style={[theme.fonts.headlineSmall, styles.headerName]} numberOfLines={2} accessibilityRole="header">
          {facts.displayName}
        </Text>
      </View>
      <View style={[styles.banner, { backgroundColor: dark ? withOpacity(fixedColors.white, 0.15) : withOpacity(palette.primary, 0.08) }]}>
        {/* On the gradient, white and the primary blue fade into the fill: the dark text colour reads on all of it. */}
        <AppIcon name="shield_moon_rounded" size={20} color={gradientInk} />
        <Text style={[theme.fonts.bodyMedium, styles.flex, { color: gradientInk }]}>
          {profileTexts.secured}
        </Text>
      </View>
    </View>
  );
}

/** The round profile picture; only its edit badge answers a tap. */
function AvatarPicker({
  palette,
  photo,
  portrait,
  onEdit,
}: {
  palette: AppPalette;
  photo: string | null;
  /**
   * Read only while photo is null: a picked photo wins over a staff portrait.
   */
  portrait: ImagePath | undefined;
  onEdit: () => void;
}) {
  // The badge is a sibling of avatarClip, not its child: it hangs 6 beyond the 86-wide box, and
  // the clip's hidden overflow would cut it off. The test id names the picture in use,
  // 'avatar-photo' or 'avatar-' plus the asset path, and the profile tab's tests find it by that.
  return (
    <View style={styles.avatar}>
      <View style={styles.avatarClip}>
        {photo !== null ? (
          <View style={[StyleSheet.absoluteFill, { backgroundColor: palette.surfaceMuted }]} />
        ) : (
          <LinearGradient colors={[palette.primary, palette.accent]} style={StyleSheet.absoluteFill} />
        )}
        <Image
          source={photo !== null ? { uri: photo } : imageSource(portrait ?? defaultPortrait)}
          resizeMode="cover"
          style={styles.avatarImage}
          accessibilityIgnoresInvertColors
          testID={photo !== null ? 'avatar-photo' : `avatar-${portrait ?? defaultPortrait}`}
        />
      </View>
      <Pressable
        onPress={onEdit}
        accessibilityRole="button"
        accessibilityLabel={profileTexts.editPhoto}
        style={[styles.editBadge, { backgroundColor: palette.primary, borderColor: palette.background }]}
      >
        <AppIcon name="edit_outlined" size={18} color={fixedColors.white} />
      </Pressable>
    </View>
  );
}

/**
 * Some sizes depend on each other: headerFill's radius 35 is the header's 36 less its border of 1,
 * and the radii 43 and 17 are half of 86 and 34, which keeps portrait and badge round.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { borderRadius: 36, borderWidth: 1, padding: 20, gap: 16 },
  headerFill: { borderRadius: 35 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 18 },
  headerName: { flex: 1, color: gradientInk, fontWeight: '700' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10 },
  avatar: { width: 86, height: 86 },
  avatarClip: { width: 86, height: 86, borderRadius: 43, overflow: 'hidden' },
  avatarImage: { width: 86, height: 86 },
  editBadge: {
    position: 'absolute',
    right: -6,
    bottom: -6,
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
