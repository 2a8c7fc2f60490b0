import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import Pdf from 'react-native-pdf';

import { offlineFolderUri } from '@/platform/offline-file-store';
import {
  clampZoom,
  isLoadableAddress,
  UnloadableAddressError,
  zoomLimits,
  type PdfViewComponent,
  type PdfViewProps,
} from '@/platform/pdf-view-contract';

// iOS and Android draw the pages with the system's own PDF engine (PDFKit, PdfRenderer): continuous pages, pinch zoom
// and double-tap zoom are the engine's. The screen's notices stand over it, so its own indicator is left out.

/** The system's engine gives no access to the text: the backend finds in the document. */
export const pdfViewFindsText = false;

export const PdfView: PdfViewComponent = function PdfView({
  source,
  kept,
  onFileLoaded,
  goToPage,
  initialPage,
  zoom,
  onZoomChange,
  onStatusChange,
  onPageChange,
  backgroundColor,
  accessibilityLabel,
  style,
  testID,
}: PdfViewProps) {
  const handlers = useRef({ onZoomChange, onStatusChange, onPageChange, onFileLoaded });
  useLayoutEffect(() => {
    handlers.current = { onZoomChange, onStatusChange, onPageChange, onFileLoaded };
  });

  // A kept copy is opened only from the app's own offline folder, so that no other path reaches the engine.
  const keptFile = kept !== undefined && 'fileUri' in kept && isInOfflineFolder(kept.fileUri) ? kept.fileUri : undefined;
  const loadable = keptFile !== undefined || isLoadableAddress(source);
  // Before the native view's own effects, which may already report the end of the load.
  useLayoutEffect(() => {
    handlers.current.onStatusChange(
      loadable ? { kind: 'loading' } : { kind: 'failed', error: new UnloadableAddressError() },
    );
  }, [source, keptFile, loadable]);

  if (!loadable) return <View style={[{ flex: 1, backgroundColor }, style]} testID={testID} />;
  return (
    <View style={[{ flex: 1, backgroundColor }, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
      <Pdf
        // The signed address as it stands, without a header; a certificate the system does not trust is refused
        // (the library would accept any by default).
        source={{ uri: keptFile ?? source }}
        trustAllCerts={false}
        page={Math.max(1, Math.trunc(goToPage?.page ?? initialPage ?? 1))}
        scale={clampZoom(zoom)}
        minScale={zoomLimits.min}
        maxScale={zoomLimits.max}
        fitPolicy={0}
        enablePaging={false}
        horizontal={false}
        spacing={12}
        renderActivityIndicator={() => <View />}
        onLoadComplete={(pageCount, path) => {
          handlers.current.onStatusChange({ kind: 'ready', pageCount });
          // The engine's own download, handed over for the device to keep.
          if (keptFile === undefined && typeof path === 'string' && path !== '') {
            handlers.current.onFileLoaded?.({ fileUri: path.startsWith('/') ? `file://${path}` : path });
          }
        }}
        onError={(error) => handlers.current.onStatusChange({ kind: 'failed', error })}
        onPageChanged={(page, pageCount) => handlers.current.onPageChange(page, pageCount)}
        onScaleChanged={(scale) => handlers.current.onZoomChange(clampZoom(scale))}
        style={{ flex: 1, backgroundColor }}
      />
    </View>
  );
};

function isInOfflineFolder(uri: string): boolean {
  const folder = offlineFolderUri().replace(/\/?$/, '/');
  return uri.startsWith(folder) && !uri.slice(folder.length).includes('..');
}
