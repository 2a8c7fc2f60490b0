/*
 * Draws the account tab and turns its presses into sheets, controller calls and navigation. The
 * user and the appearance come from the shared theme controller through selectors, while the
 * chosen photo lives in the component's own state and is gone once the tab unmounts. The photo and
 * upload flows open a sheet, wait for the value it closes with, and check that the tab is still
 * mounted before acting on it. Signing out first replaces the navigation stack and only then ends
 * the session, an order that must be kept.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card, Divider, Switch, TouchableRipple, useTheme } from 'react-native-paper';

import { signOut } from '@/core/sign-out';
import type { ThemeController } from '@/core/theme-controller';
import { useThemeControllerSelector } from '@/core/theme-controller-scope';
import { pickImage } from '@/platform/image-picker';
import { AppIcon } from '@/ui/components/app-icon';
import { useIsMounted } from '@/ui/components/hooks';
import { showMessage } from '@/ui/components/message-bar';
import { PrimaryButton } from '@/ui/components/primary-button';
import { openSheet } from '@/ui/components/sheet';
import type { RootStackNavigation } from '@/ui/navigation/routes';
import { DocumentUploadSheet } from '@/ui/screens/document-upload-sheet';
import { profileFacts, profileTexts } from '@/ui/screens/profile-facts';
import { HeaderCard } from '@/ui/screens/profile-header';
import { PhotoOptions, type PhotoAction } from '@/ui/screens/profile-photo-sheet';
import { TermsSheet } from '@/ui/screens/terms-sheet';
import { fixedColors, usePalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';

/** The switch is on for the light appearance; the controller announces only a real change. */
function showLightAppearance(controller: ThemeController, light: boolean): void {
  // The switch speaks of light and the controller of dark, so the value is inverted here and again
  // where the switch is drawn: turning it on passes true, stores false, and the switch then shows
  // !false, which is on. Both inversions have to change together.
  controller.isDarkMode = !light;
}

/**
 * Gives the controller object itself, for setting the appearance and raising the test
 * notification. Values that are drawn have selectors of their own below, so the tab follows them
 * by value rather than through this reference. Being declared outside the component, the selectors
 * keep the same identity from one draw to the next.
 */
const selectController = (controller: ThemeController) => controller;
const selectUser = (controller: ThemeController) => controller.user;
const selectDarkMode = (controller: ThemeController) => controller.isDarkMode;

/** The shell's third tab: the account, the profile photo, the appearance, the terms, publishing and signing out. */
export function ProfileTab() {
  // Typed for the root stack rather than for the tabs, because signing out has to replace the
  // shell itself with the login route.
  const navigation = useNavigation<RootStackNavigation>();
  const palette = usePalette();
  const theme = useTheme();
  const controller = useThemeControllerSelector(selectController);
  const user = useThemeControllerSelector(selectUser);
  const isDarkMode = useThemeControllerSelector(selectDarkMode);
  // A ref rather than state: the handlers below read its current value after an await, when the
  // values captured at the press may be out of date.
  const mounted = useIsMounted();
  // Null means that no photo is chosen; the header and the options sheet both depend on this. It
  // is set only after a successful pick and cleared only by the remove action.
  const [photo, setPhoto] = useState<string | null>(null);
  // Derived again at each draw, so the header, the account title, the email row and the publish
  // card follow a change of user together.
  const facts = profileFacts(user);

  // Runs in two waits: the sheet gives the chosen action, then the picker gives the image. Whether
  // a photo exists is read when the sheet opens, and the sheet's close function doubles as the
  // choice callback, so the chosen action becomes the awaited result.
  const openPhotoOptions = async () => {
    const action = await openSheet<PhotoAction>(({ close }) => <PhotoOptions hasPhoto={photo !== null} onChoose={close} />, {
      backgroundColor: palette.surface,
      topRadius: 24,
      accessibilityLabel: profileTexts.photoTitle,
      testID: 'photo-options-sheet',
    });
    // An undefined action means the sheet closed without a choice, which must change nothing. The
    // mounted test comes first because the tab can disappear while the sheet is open.
    if (!mounted.current || action === undefined) return;
    // Removal needs no picker. Returning here also narrows the type, so that only the actions the
    // picker accepts reach pickImage.
    if (action === 'remove') {
      setPhoto(null);
      return;
    }
    try {
      const picked = await pickImage(action);
      // A null result keeps the present photo instead of clearing it; only the remove action
      // clears. The mounted test is repeated because picking is a second wait during which the tab
      // may have gone.
      if (picked !== null && mounted.current) setPhoto(picked);
    } catch {
      // No permission or no camera: the photo stays as it is, without a word.
    }
  };

  // Offered only from the publish card, which is drawn for administrators. The sheet carries out
  // its own work and reports back a single boolean.
  const openUploadSheet = async () => {
    const published = await openSheet<boolean>(<DocumentUploadSheet />, {
      backgroundColor: palette.background,
      topRadius: 28,
      accessibilityLabel: profileTexts.newDocument,
      testID: 'upload-sheet',
    });
    // Compared with true on purpose: the result is undefined when the sheet is dismissed, and
    // neither that nor false may announce a publication.
    if (published === true && mounted.current) showMessage(profileTexts.published, 4000);
  };

  // The terms sheet gives back nothing of use here, so its promise is dropped and no mounted check
  // is needed.
  const showTerms = () => {
    void openSheet(<TermsSheet />, {
      backgroundColor: palette.surface,
      topRadius: 30,
      accessibilityLabel: profileTexts.termsTitle,
      testID: 'terms-sheet',
    });
  };

  // The controller raises the notification before the message confirms it, so an exception thrown
  // there would leave no confirmation on screen.
  const simulateAlert = () => {
    controller.generateTestNotification();
    showMessage(profileTexts.testAlertDone, 2000);
  };

  const leave = () => {
    // The login page replaces the whole stack, so no back action leads to the shell again; the session goes
    // after the shell has left, so that no screen of it reacts to the missing token.
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    void signOut();
  };

  // Handlers that return promises are wrapped with void because the press callbacks have no use
  // for a result. The publish card is left out entirely unless facts.isAdmin holds, so other users
  // see neither its text nor its button. The switch is controlled: its position comes from the
  // controller's value and not from the gesture, so it settles where the controller says.
  return (
    // The shell around the tabs keeps them inside the safe area.
    <View style={[styles.flex, { backgroundColor: palette.background }]} testID="profile-tab">
      <ScrollView contentContainerStyle={styles.column}>
        <HeaderCard palette={palette} facts={facts} photo={photo} onEditPhoto={() => void openPhotoOptions()} />

        <Card mode="elevated" style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}>
          <View style={styles.accountRow}>
            <AppIcon name="workspace_premium_rounded" color={palette.primary} />
            <Text
              style={[theme.fonts.titleMedium, styles.bold, styles.flex, { color: palette.textPrimary }]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {facts.accountTitle}
            </Text>
          </View>
        </Card>

        <View
          style={[
            styles.card,
            styles.details,
            { backgroundColor: palette.isDark ? withOpacity(fixedColors.white, 0.04) : palette.surfaceMuted },
          ]}
        >
          <ProfileRow label={profileTexts.email} value={facts.emailRowText} />
          <Divider style={{ backgroundColor: palette.outline }} />
          <View style={styles.switchRow}>
            <AppIcon name="brightness_6_rounded" color={palette.primary} />
            <Text style={[theme.fonts.bodyLarge, styles.flex, { color: palette.textPrimary }]}>{profileTexts.lightMode}</Text>
            <Switch
              value={!isDarkMode}
              onValueChange={(light) => showLightAppearance(controller, light)}
              color={palette.primary}
              accessibilityLabel={profileTexts.lightMode}
            />
          </View>
        </View>

        <Card mode="elevated" style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}>
          <TouchableRipple onPress={showTerms} accessibilityRole="button" accessibilityLabel={profileTexts.termsTitle} style={styles.termsTouch}>
            <View style={styles.termsRow}>
              <View style={[styles.termsTile, { backgroundColor: withOpacity(palette.primary, 0.1) }]}>
                <AppIcon name="description_outlined" color={palette.primary} />
              </View>
              <View style={styles.flex}>
                <Text style={[theme.fonts.titleMedium, styles.bold, { color: palette.textPrimary }]}>{profileTexts.termsTitle}</Text>
                <Text style={[theme.fonts.bodyMedium, { color: palette.textSecondary }]}>{profileTexts.termsSubtitle}</Text>
              </View>
              <AppIcon name="arrow_forward_ios_rounded" size={16} color={palette.textSecondary} />
            </View>
          </TouchableRipple>
        </Card>

        {facts.isAdmin ? (
          <Card mode="elevated" style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]} testID="publish-card">
            <View style={styles.publish}>
              <View style={styles.titleRow}>
                <AppIcon name="cloud_upload_rounded" color={palette.primary} />
                <Text style={[theme.fonts.titleMedium, styles.bold, { color: palette.textPrimary }]}>{profileTexts.publishTitle}</Text>
              </View>
              <Text style={[theme.fonts.bodyMedium, { color: palette.textSecondary }]}>{profileTexts.publishBody}</Text>
              <Button
                mode="contained"
                icon={({ size, color }) => <AppIcon name="add_rounded" size={size} color={color} />}
                onPress={() => void openUploadSheet()}
                style={styles.publishButton}
              >
                {profileTexts.newDocument}
              </Button>
            </View>
          </Card>
        ) : null}

        <Button
          mode="outlined"
          icon={({ size, color }) => <AppIcon name="campaign_rounded" size={size} color={color} />}
          onPress={simulateAlert}
          style={[styles.outlined, { borderColor: palette.outline }]}
        >
          {profileTexts.testAlert}
        </Button>

        <PrimaryButton label={profileTexts.signOut} onPressed={leave} />
      </ScrollView>
    </View>
  );
}

/**
 * Label and value share one line, and only the value may shrink. A long email address is therefore
 * cut with an ellipsis at its end while the label keeps its full width.
 */
function ProfileRow({ label, value }: { label: string; value: string }) {
  const palette = usePalette();
  const theme = useTheme();
  return (
    <View style={styles.profileRow}>
      <Text style={[theme.fonts.bodyMedium, { color: palette.textSecondary }]}>{label}</Text>
      <Text style={[theme.fonts.bodyMedium, styles.rowValue, { color: palette.textPrimary }]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The column's padding counts inside its width: a 400-wide phone gets a 400 column with 360 for
 * the cards, while an 800-wide tablet gets 640 with 80 free on each side. The terms ripple repeats
 * the card's radius of 20 so that both have the same corners, and the radius of 999 exceeds half
 * the button's height, which gives it fully round ends.
 */
const styles = StyleSheet.create({
  // At a readable width in the middle of a tablet.
  column: { padding: 20, gap: 16, alignItems: 'stretch', width: '100%', maxWidth: 640, alignSelf: 'center' },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  card: { borderRadius: 20 },
  accountRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  details: { paddingHorizontal: 16, paddingVertical: 4 },
  profileRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 16, paddingVertical: 14 },
  rowValue: { flexShrink: 1, textAlign: 'right' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  termsTouch: { borderRadius: 20 },
  termsRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  termsTile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  publish: { padding: 16, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  publishButton: { alignSelf: 'flex-start' },
  outlined: { borderRadius: 999 },
});
