import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { keepForOffline, keptCopyOf } from '@/core/offline-reading';
import { useThemeControllerSelector } from '@/core/theme-controller-scope';
import type { Document } from '@/data/document';
import type { KeptPdf } from '@/platform/offline-file-store-contract';
import { AppIcon } from '@/ui/components/app-icon';
import { usePalette } from '@/ui/theme/app-palette';
import { withOpacity } from '@/ui/theme/colors';

export const offlineCopyText = 'Copie enregistrée sur l’appareil, consultée hors ligne.';

/** Where the viewer takes the document's file from, decided once per opening (and per retry). */
export type OfflineCopy =
  | { readonly kind: 'looking' }
  /** The device's copy; `offline` when it was opened without a network. */
  | { readonly kind: 'kept'; readonly kept: KeptPdf; readonly offline: boolean }
  /** From its address; what loads is handed to `keep`. */
  | { readonly kind: 'network'; readonly keep: (file: KeptPdf) => void }
  /** Offline, and never kept here. */
  | { readonly kind: 'unavailable' };

const selectOffline = (controller: { readonly isOffline: boolean }) => controller.isOffline;

/** The kept copy first; online without one, the network, keeping what it brings; offline without one, nothing. */
export function useOfflineCopy(document: Document, attempt: number): OfflineCopy {
  const isOffline = useThemeControllerSelector(selectOffline);
  const [copy, setCopy] = useState<{ attempt: number; copy: OfflineCopy } | null>(null);
  // The network's state at the opening decides; a change while reading does not reload the document.
  const [offlineAtOpening] = useState(isOffline);
  const offline = copy === null ? offlineAtOpening : isOffline;

  useEffect(() => {
    let current = true;
    void keptCopyOf(document).then((kept) => {
      if (!current) return;
      const next: OfflineCopy = kept
        ? { kind: 'kept', kept, offline }
        : offline
          ? { kind: 'unavailable' }
          : { kind: 'network', keep: (file) => void keepForOffline(document, file) };
      setCopy({ attempt, copy: next });
    });
    return () => {
      current = false;
    };
    // A retry looks again, with the network's state of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [document, attempt]);

  return copy !== null && copy.attempt === attempt ? copy.copy : { kind: 'looking' };
}

/** The one line that says the document on screen is the device's copy, read offline. */
export function OfflineCopyLine() {
  const palette = usePalette();
  const theme = useTheme();
  return (
    <View
      style={[styles.line, { backgroundColor: withOpacity(palette.background, 0.94), borderColor: palette.outline }]}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      testID="document-viewer-offline-copy"
    >
      <AppIcon name="offline_pin_rounded" size={18} color={palette.textSecondary} />
      <Text style={[theme.fonts.bodySmall, styles.text, { color: palette.textPrimary }]}>{offlineCopyText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
  },
  text: { flexShrink: 1 },
});
