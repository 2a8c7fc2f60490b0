import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, FAB, IconButton, Tooltip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { listedDocument } from '@/core/listed-document';
import { keptCopyOf } from '@/core/offline-reading';
import type { ThemeController } from '@/core/theme-controller';
import { useThemeControllerSelector } from '@/core/theme-controller-scope';
import type { Document } from '@/data/document';
import type { KeptPdf } from '@/platform/offline-file-store-contract';
import { PdfView } from '@/platform/pdf-view';
import { clampZoom, zoomLimits, type PdfViewStatus } from '@/platform/pdf-view-contract';
import { pdfFileName } from '@/platform/share-file-contract';
import { sharePdf } from '@/platform/share-file';
import { AppIcon } from '@/ui/components/app-icon';
import { showMessage } from '@/ui/components/message-bar';
import { useIsMounted, useWideLayout } from '@/ui/components/hooks';
import { DocumentFindBar, FindButton, useDocumentFind } from '@/ui/components/document-find-bar';
import { OfflineCopyLine, useOfflineCopy } from '@/ui/components/offline-copy';
import { Screen } from '@/ui/components/screen';
import { openSheet } from '@/ui/components/sheet';
import type { RootStackScreenProps } from '@/ui/navigation/routes';
import { DocumentSummarySheet } from '@/ui/screens/document-summary-sheet';
import { fixedColors, usePalette, type AppPalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';
import { radius } from '@/ui/theme/spacing';

export const documentViewerTexts = {
  addFavorite: 'Ajouter aux favoris',
  removeFavorite: 'Retirer des favoris',
  summary: 'Résumé IA',
  share: 'Partager',
  shareFailed: 'Impossible de partager ce document.',
  loading: 'Chargement du document…',
  failed: 'Impossible d’afficher ce document.',
  missing: 'Document indisponible sur cet appareil.',
  failedHint: 'Vérifiez votre connexion, puis réessayez.',
  retry: 'Réessayer',
  zoomIn: 'Zoom avant',
  zoomOut: 'Zoom arrière',
  back: 'Retour',
} as const;

const fabMargin = 16;
/** The extended floating button's height. */
const fabHeight = 56;

/** What the header sets aside for the back button, and for the find button and the star with their margins. */
const headerBackWidth = 68;
const headerActionsWidth = 160;

/** Each button press zooms by this factor. */
const zoomStep = 1.25;

const readController = (controller: ThemeController) => controller;

const notKept: PdfViewStatus = { kind: 'failed', error: new Error('Offline, and not kept on this device') };

/**
 * One document, read full screen: its title and favourite star in the header, the PDF below, and "Résumé IA" over
 * it. The PDF's loading and failure are the body's alone: the header, the star and the summary keep working.
 */
export function DocumentViewerPage({ navigation, route }: RootStackScreenProps<'DocumentViewer'>) {
  const { id, document: given, page, highlight } = route.params;
  const listed = useThemeControllerSelector((current) =>
    given === undefined ? current.documents.find((document) => document.id === id) : undefined,
  );
  const document = given ?? listed;
  if (document === undefined) return <DocumentLookup navigation={navigation} id={id} />;
  return <DocumentViewerContent navigation={navigation} document={document} page={page} highlight={highlight} />;
}

type ViewerNavigation = RootStackScreenProps<'DocumentViewer'>['navigation'];

/**
 * A document opened by its address: it is found in the library's list, once that is loaded; one that the list does
 * not hold says so under the header, whose back arrow still leads back.
 */
function DocumentLookup({ navigation, id }: { navigation: ViewerNavigation; id: string }) {
  const palette = usePalette();
  const theme = useTheme();
  const mounted = useIsMounted();
  const [missing, setMissing] = useState(false);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: '',
      headerStyle: { backgroundColor: palette.background },
      headerTintColor: palette.textPrimary,
      headerShadowVisible: false,
      headerLeft: () => <BackButton navigation={navigation} color={palette.textPrimary} />,
      headerTitle: () => null,
      headerRight: () => null,
    });
  }, [navigation, palette]);

  useEffect(() => {
    // The document shows by itself once it is listed.
    void listedDocument(id).then((document) => {
      if (mounted.current && document === undefined) setMissing(true);
    });
  }, [id, mounted]);

  return (
    <Screen edges={['left', 'right']} testID="document-viewer-page">
      {missing ? (
        <View style={styles.notice} accessibilityLiveRegion="polite" testID="document-viewer-missing">
          <AppIcon name="error_outline_rounded" size={40} color={palette.textSecondary} />
          <Text style={[theme.fonts.titleMedium, styles.noticeTitle, { color: palette.textPrimary }]}>
            {documentViewerTexts.missing}
          </Text>
        </View>
      ) : (
        <LoadingNotice palette={palette} />
      )}
    </Screen>
  );
}

function BackButton({ navigation, color }: { navigation: ViewerNavigation; color: string }) {
  return (
    <IconButton
      icon={({ size }) => <AppIcon name="arrow_back_rounded" size={size} color={color} />}
      onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('MainShell'))}
      accessibilityLabel={documentViewerTexts.back}
    />
  );
}

type ViewerContentProps = {
  navigation: ViewerNavigation;
  document: Document;
  page?: number;
  highlight?: string;
};

function DocumentViewerContent({ navigation, document, page, highlight }: ViewerContentProps) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const controller = useThemeControllerSelector(readController);

  const wide = useWideLayout();
  const find = useDocumentFind(document);
  const openFind = find.open;

  // A retry mounts a new viewer, which starts the load again from nothing.
  const [attempt, setAttempt] = useState(0);
  const [status, setStatus] = useState<PdfViewStatus>({ kind: 'loading' });
  const [zoom, setZoom] = useState(1);
  const [position, setPosition] = useState<{ page: number; pageCount: number } | null>(null);

  // The device's copy when it holds this file; offline without one, the failure notice says to reconnect.
  const copy = useOfflineCopy(document, attempt);
  const shown: PdfViewStatus = copy.kind === 'unavailable' ? notKept : status;
  // The bytes a browser's viewer loaded, which "Partager" hands over rather than fetch the file again (a phone's
  // viewer hands a file of its engine's own, which the share takes from the device's copy instead).
  const loaded = useRef<{ document: Document; file: KeptPdf } | null>(null);
  const keep = copy.kind === 'network' ? copy.keep : undefined;
  const onFileLoaded = (file: KeptPdf) => {
    if ('bytes' in file) loaded.current = { document, file };
    keep?.(file);
  };
  const kept = copy.kind === 'kept' ? copy.kept : null;
  const heldFile = useCallback(
    () => kept ?? (loaded.current?.document === document ? loaded.current.file : null),
    [kept, document],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: document.title,
      headerStyle: { backgroundColor: palette.background },
      headerTintColor: palette.textPrimary,
      headerShadowVisible: false,
      // The stack's own back action names itself in English to screen readers; this is the same arrow, in French,
      // as on the other pushed pages.
      headerLeft: () => <BackButton navigation={navigation} color={palette.textPrimary} />,
      // The header keeps room for one action by itself; the title gives way to the two here.
      headerTitle: ({ children }) => <ViewerTitle title={children} color={palette.textPrimary} />,
      headerRight: () => (
        <View style={styles.headerActions}>
          <ShareButton document={document} held={heldFile} />
          <FindButton onPress={openFind} />
          <FavoriteToggle document={document} />
        </View>
      ),
    });
  }, [navigation, document, palette, openFind, heldFile]);

  const retry = () => {
    setStatus({ kind: 'loading' });
    setPosition(null);
    setAttempt((count) => count + 1);
  };

  const openSummarySheet = () => {
    // The token of this moment: a sheet keeps the one it was opened with.
    const token = controller.token;
    void openSheet<undefined>((sheet) => <DocumentSummarySheet document={document} token={token} onClose={() => sheet.close()} />, {
      backgroundColor: palette.background,
      topRadius: radius.sheet,
      // On a phone the viewer's header stays in sight above it, and a tap there closes it; a tablet has room.
      maxHeightFraction: wide ? 1 : 0.88,
      accessibilityLabel: documentViewerTexts.summary,
      testID: 'document-summary-sheet-frame',
    });
  };

  return (
    <Screen edges={['left', 'right']} testID="document-viewer-page">
      <View style={styles.body}>
        {copy.kind === 'kept' || copy.kind === 'network' ? (
          <PdfView
            key={attempt}
            source={document.pdfUrl}
            kept={copy.kind === 'kept' ? copy.kept : undefined}
            onFileLoaded={keep === undefined ? undefined : onFileLoaded}
            initialPage={page}
            highlight={highlight}
            zoom={zoom}
            onZoomChange={setZoom}
            onStatusChange={setStatus}
            onPageChange={(current, pageCount) => setPosition({ page: current, pageCount })}
            backgroundColor={palette.isDark ? withOpacity(palette.textPrimary, 0.06) : palette.surfaceMuted}
            // The end of the last page scrolls clear of "Résumé IA" and the zoom controls.
            bottomInset={insets.bottom + fabMargin * 2 + fabHeight}
            testID="pdf-view"
            {...find.viewerProps}
          />
        ) : null}
        <View style={styles.overPages} pointerEvents="box-none">
          {find.isOpen ? <DocumentFindBar find={find} /> : null}
          {copy.kind === 'kept' && copy.offline && shown.kind === 'ready' ? <OfflineCopyLine /> : null}
        </View>
        {shown.kind === 'loading' ? <LoadingNotice palette={palette} /> : null}
        {shown.kind === 'failed' ? <FailureNotice palette={palette} onRetry={retry} /> : null}
        {shown.kind === 'ready' ? (
          <ViewerControls
            palette={palette}
            zoom={zoom}
            position={position}
            onZoom={(factor) => setZoom((current) => clampZoom(current * factor))}
            // Centred on the same line as "Résumé IA", which is 8 taller.
            bottom={insets.bottom + fabMargin + 4}
          />
        ) : null}
      </View>
      <FAB
        icon={summaryIcon}
        label={documentViewerTexts.summary}
        onPress={openSummarySheet}
        style={[styles.fab, { bottom: insets.bottom + fabMargin, backgroundColor: palette.primary }]}
        color={fixedColors.white}
        accessibilityLabel={documentViewerTexts.summary}
        testID="document-summary-button"
      />
    </Screen>
  );
}

// The button fades and turns its icon into the new one whenever the icon given changes, a new function included:
// this one is the same at every render of the viewer (a page turned, a zoom).
function summaryIcon({ size, color }: { size: number; color: string }) {
  return <AppIcon name="auto_awesome_rounded" size={size} color={color} />;
}

function ViewerTitle({ title, color }: { title: string; color: string }) {
  const { width } = useWindowDimensions();
  return (
    <Text
      role="heading"
      aria-level={1}
      numberOfLines={1}
      style={[styles.headerTitle, { color, maxWidth: Math.max(80, width - headerBackWidth - headerActionsWidth) }]}
    >
      {title}
    </Text>
  );
}

/**
 * "Partager": the PDF handed to the platform's sharing (the system's share sheet on iOS and Android, a download
 * named after the note's title in a browser), from the file the viewer holds or the device's copy when there is
 * one, else from its address.
 */
function ShareButton({ document, held }: { document: Document; held: () => KeptPdf | null }) {
  const palette = usePalette();
  const [sharing, setSharing] = useState(false);
  const mounted = useIsMounted();
  const share = async () => {
    setSharing(true);
    try {
      const kept = held() ?? (await keptCopyOf(document));
      await sharePdf({ url: document.pdfUrl, kept, fileName: pdfFileName(document.title) });
    } catch {
      showMessage(documentViewerTexts.shareFailed);
    } finally {
      if (mounted.current) setSharing(false);
    }
  };
  return (
    <Tooltip title={documentViewerTexts.share}>
      <IconButton
        icon={({ size }) => <AppIcon name="share_rounded" size={size} color={palette.textPrimary} />}
        size={24}
        onPress={() => void share()}
        disabled={sharing}
        accessibilityLabel={documentViewerTexts.share}
        testID="document-viewer-share"
      />
    </Tooltip>
  );
}

/** The star in the header: it redraws alone when this document's favourite mark changes. */
function FavoriteToggle({ document }: { document: Document }) {
  const palette = usePalette();
  const controller = useThemeControllerSelector(readController);
  const favorite = useThemeControllerSelector((current) => current.isFavorite(document));
  const label = favorite ? documentViewerTexts.removeFavorite : documentViewerTexts.addFavorite;
  return (
    <Tooltip title={label}>
      <IconButton
        icon={({ size }) => (
          <AppIcon
            name={favorite ? 'star_rounded' : 'star_outline_rounded'}
            size={size}
            color={favorite ? palette.categoryInk(document.category) : palette.textPrimary}
          />
        )}
        size={24}
        onPress={() => controller.toggleFavorite(document.id)}
        accessibilityLabel={label}
        accessibilityState={{ checked: favorite }}
        testID="document-viewer-star"
      />
    </Tooltip>
  );
}

function LoadingNotice({ palette }: { palette: AppPalette }) {
  const theme = useTheme();
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" testID="document-viewer-loading">
      <ActivityIndicator color={palette.primary} />
      <Text style={[theme.fonts.bodyMedium, styles.noticeText, { color: palette.textSecondary }]}>
        {documentViewerTexts.loading}
      </Text>
    </View>
  );
}

function FailureNotice({ palette, onRetry }: { palette: AppPalette; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" testID="document-viewer-failure">
      <AppIcon name="error_outline_rounded" size={40} color={palette.textSecondary} />
      <Text style={[theme.fonts.titleMedium, styles.noticeTitle, { color: palette.textPrimary }]}>
        {documentViewerTexts.failed}
      </Text>
      <Text style={[theme.fonts.bodyMedium, styles.noticeText, { color: palette.textSecondary }]}>
        {documentViewerTexts.failedHint}
      </Text>
      <Button
        mode="outlined"
        onPress={onRetry}
        icon={({ size, color }) => <AppIcon name="refresh_rounded" size={size} color={color} />}
        textColor={palette.primary}
        style={styles.retry}
      >
        {documentViewerTexts.retry}
      </Button>
    </View>
  );
}

type ViewerControlsProps = {
  palette: AppPalette;
  zoom: number;
  position: { page: number; pageCount: number } | null;
  onZoom: (factor: number) => void;
  bottom: number;
};

/** Zoom buttons around the page indicator, at the bottom left, clear of "Résumé IA". */
function ViewerControls({ palette, zoom, position, onZoom, bottom }: ViewerControlsProps) {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.controls,
        { bottom, backgroundColor: withOpacity(palette.background, 0.94), borderColor: palette.outline },
      ]}
      testID="document-viewer-controls"
    >
      <IconButton
        icon={({ size }) => <AppIcon name="zoom_out_rounded" size={size} color={palette.textPrimary} />}
        size={20}
        onPress={() => onZoom(1 / zoomStep)}
        disabled={zoom <= zoomLimits.min}
        accessibilityLabel={documentViewerTexts.zoomOut}
        style={styles.controlButton}
      />
      {position ? (
        <Text
          style={[theme.fonts.labelLarge, styles.pageIndicator, { color: palette.textPrimary }]}
          accessibilityLabel={`Page ${position.page} sur ${position.pageCount}`}
          testID="document-viewer-page-indicator"
        >
          {`${position.page} / ${position.pageCount}`}
        </Text>
      ) : null}
      <IconButton
        icon={({ size }) => <AppIcon name="zoom_in_rounded" size={size} color={palette.textPrimary} />}
        size={20}
        onPress={() => onZoom(zoomStep)}
        disabled={zoom >= zoomLimits.max}
        accessibilityLabel={documentViewerTexts.zoomIn}
        style={styles.controlButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  headerActions: { flexDirection: 'row', alignItems: 'center' },
  headerTitle: { fontSize: Platform.select({ ios: 17, android: 20, default: 18 }), fontWeight: Platform.select({ ios: '600', default: '500' }) },
  overPages: { position: 'absolute', top: 8, left: 16, right: 16, gap: 8 },
  fab: { position: 'absolute', right: 16 },
  notice: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 32 },
  noticeTitle: { marginTop: 12, fontWeight: '700', textAlign: 'center' },
  noticeText: { marginTop: 8, textAlign: 'center' },
  retry: { marginTop: 16 },
  controls: {
    position: 'absolute',
    left: 16,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 4,
    height: 48,
    // Lifted off the page under it as "Résumé IA" is, so that it reads over white paper too.
    elevation: 3,
    shadowColor: fixedColors.black,
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  controlButton: { margin: 0 },
  pageIndicator: { minWidth: 56, textAlign: 'center' },
});
