import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card, Divider, Switch, TouchableRipple, useTheme } from 'react-native-paper';

import { signOut } from '@/core/sign-out';
import type { ThemeController } from '@/core/theme-controller';
import { useThemeControllerSelector } from '@/core/theme-controller-scope';
import type { AuthUser } from '@/data/auth';
import { staffPortraitEmails } from '@/data/config';
import { pickImage } from '@/platform/image-picker';
import { AppIcon } from '@/ui/components/app-icon';
import { useIsMounted } from '@/ui/components/hooks';
import type { IconName } from '@/ui/components/icons';
import { imageSource, type ImagePath } from '@/ui/components/images';
import { showMessage } from '@/ui/components/message-bar';
import { PrimaryButton } from '@/ui/components/primary-button';
import { openSheet } from '@/ui/components/sheet';
import type { RootStackNavigation } from '@/ui/navigation/routes';
import { DocumentUploadSheet } from '@/ui/screens/document-upload-sheet';
import { fixedColors, gradientInk, usePalette, type AppPalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';

export const profileTexts = {
  noUser: 'Profil client',
  noEmail: 'Email non renseigné',
  noAccount: 'Compte client',
  secured: 'Accès sécurisé & authentification renforcée',
  email: 'Email',
  lightMode: 'Mode clair',
  termsTitle: 'Conditions générales',
  termsSubtitle: 'Consultez les engagements de confidentialité et d’usage.',
  termsBody:
    'En utilisant Dorvane Connect, vous acceptez la confidentialité de vos données, la sécurité renforcée de nos serveurs et l’usage strictement professionnel des documents transmis. Toute diffusion extérieure nécessite une autorisation écrite du cabinet.',
  termsContact:
    'Pour toute question, contactez votre associé référent ou consultez la charte complète accessible depuis votre espace client.',
  publishTitle: 'Publier un document',
  publishBody: 'Ajoutez un PDF à la bibliothèque et rendez-le accessible à vos clients.',
  newDocument: 'Nouveau document',
  published: 'Document ajouté avec succès',
  testAlert: 'Simuler une alerte',
  testAlertDone: 'Notification de test générée',
  signOut: 'Se déconnecter',
  photoTitle: 'Mettre à jour la photo',
  gallery: 'Choisir depuis la galerie',
  camera: 'Prendre une photo',
  removePhoto: 'Supprimer la photo',
  editPhoto: 'Modifier la photo de profil',
} as const;

const defaultPortrait: ImagePath = 'assets/images/profile.png';

/** Staff addresses with a portrait of their own, in table order: the first gets the team's, the second its own. */
const portraitTable: readonly { readonly email: string; readonly asset: ImagePath }[] = [
  { email: staffPortraitEmails[0], asset: 'assets/images/team1.png' },
  { email: staffPortraitEmails[1], asset: 'assets/images/admin.jpeg' },
];

/** The portrait of a staff address (given trimmed), in any letter case; undefined for everyone else. */
export function profileAssetFor(email: string): ImagePath | undefined {
  const address = email.toLowerCase();
  return portraitTable.find((entry) => entry.email === address)?.asset;
}

export type ProfileFacts = {
  readonly isAdmin: boolean;
  readonly displayName: string;
  readonly email: string;
  readonly emailRowText: string;
  readonly accountTitle: string;
  readonly portrait: ImagePath | undefined;
};

/** What the tab shows of a user, recomputed at every drawing. */
export function profileFacts(user: AuthUser | undefined): ProfileFacts {
  const email = user?.email.trim() ?? '';
  const company = user?.companyName.trim() ?? '';
  return {
    isAdmin: (user?.role ?? '').toUpperCase() === 'ADMIN',
    // The company when it has a name; else the address exactly as the backend gave it.
    displayName: user === undefined ? profileTexts.noUser : company !== '' ? company : user.email,
    email,
    emailRowText: email !== '' ? email : profileTexts.noEmail,
    accountTitle: email !== '' ? email : profileTexts.noAccount,
    portrait: profileAssetFor(email),
  };
}

type PhotoAction = 'gallery' | 'camera' | 'remove';

/** The switch is on for the light appearance; the controller announces only a real change. */
function showLightAppearance(controller: ThemeController, light: boolean): void {
  controller.isDarkMode = !light;
}

const selectController = (controller: ThemeController) => controller;
const selectUser = (controller: ThemeController) => controller.user;
const selectDarkMode = (controller: ThemeController) => controller.isDarkMode;

/** The shell's third tab: the account, the profile photo, the appearance, the terms, publishing and signing out. */
export function ProfileTab() {
  const navigation = useNavigation<RootStackNavigation>();
  const palette = usePalette();
  const theme = useTheme();
  const controller = useThemeControllerSelector(selectController);
  const user = useThemeControllerSelector(selectUser);
  const isDarkMode = useThemeControllerSelector(selectDarkMode);
  const mounted = useIsMounted();
  const [photo, setPhoto] = useState<string | null>(null);
  const facts = profileFacts(user);

  const openPhotoOptions = async () => {
    const action = await openSheet<PhotoAction>(({ close }) => <PhotoOptions hasPhoto={photo !== null} onChoose={close} />, {
      backgroundColor: palette.surface,
      topRadius: 24,
      accessibilityLabel: profileTexts.photoTitle,
      testID: 'photo-options-sheet',
    });
    if (!mounted.current || action === undefined) return;
    if (action === 'remove') {
      setPhoto(null);
      return;
    }
    try {
      const picked = await pickImage(action);
      if (picked !== null && mounted.current) setPhoto(picked);
    } catch {
      // No permission or no camera: the photo stays as it is, without a word.
    }
  };

  const openUploadSheet = async () => {
    const published = await openSheet<boolean>(<DocumentUploadSheet controller={controller} />, {
      backgroundColor: palette.background,
      topRadius: 28,
      accessibilityLabel: profileTexts.newDocument,
      testID: 'upload-sheet',
    });
    if (published === true && mounted.current) showMessage(profileTexts.published, 4000);
  };

  const showTerms = () => {
    void openSheet(<TermsSheet />, {
      backgroundColor: palette.surface,
      topRadius: 30,
      accessibilityLabel: profileTexts.termsTitle,
      testID: 'terms-sheet',
    });
  };

  const simulateAlert = () => {
    controller.generateTestNotification();
    showMessage(profileTexts.testAlertDone, 2000);
  };

  const leave = () => {
    // The login page replaces the whole stack, so no back action leads to the shell again; the session goes
    // after the shell has left, so that no screen of it reacts to the missing token.
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    void signOut(controller);
  };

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

function HeaderCard({
  palette,
  facts,
  photo,
  onEditPhoto,
}: {
  palette: AppPalette;
  facts: ProfileFacts;
  photo: string | null;
  onEditPhoto: () => void;
}) {
  const theme = useTheme();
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
  portrait: ImagePath | undefined;
  onEdit: () => void;
}) {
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

function PhotoOptions({ hasPhoto, onChoose }: { hasPhoto: boolean; onChoose: (action: PhotoAction) => void }) {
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

function TermsSheet() {
  const palette = usePalette();
  const theme = useTheme();
  return (
    <View style={styles.sheetBody}>
      <View style={styles.titleRow}>
        <AppIcon name="verified_outlined" size={26} color={palette.primary} />
        <Text style={[theme.fonts.titleLarge, styles.bold, { color: palette.textPrimary }]} accessibilityRole="header">
          {profileTexts.termsTitle}
        </Text>
      </View>
      <Text style={[theme.fonts.bodyMedium, { color: palette.textPrimary }]}>{profileTexts.termsBody}</Text>
      <Text style={[theme.fonts.bodyMedium, { color: palette.textSecondary }]}>{profileTexts.termsContact}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // At a readable width in the middle of a tablet.
  column: { padding: 20, gap: 16, alignItems: 'stretch', width: '100%', maxWidth: 640, alignSelf: 'center' },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  card: { borderRadius: 20 },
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
  sheetBody: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24, gap: 14 },
  option: { borderRadius: 14 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 6 },
  optionTile: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
