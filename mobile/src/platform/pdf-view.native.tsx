import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import Pdf from 'react-native-pdf';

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

export const PdfView: PdfViewComponent = function PdfView({
  source,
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
  const handlers = useRef({ onZoomChange, onStatusChange, onPageChange });
  useLayoutEffect(() => {
    handlers.current = { onZoomChange, onStatusChange, onPageChange };
  });

  const loadable = isLoadableAddress(source);
  // Before the native view's own effects, which may already report the end of the load.
  useLayoutEffect(() => {
    handlers.current.onStatusChange(
      loadable ? { kind: 'loading' } : { kind: 'failed', error: new UnloadableAddressError() },
    );
  }, [source, loadable]);

  if (!loadable) return <View style={[{ flex: 1, backgroundColor }, style]} testID={testID} />;
  return (
    <View style={[{ flex: 1, backgroundColor }, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
      <Pdf
        // The signed address as it stands, without a header; a certificate the system does not trust is refused
        // (the library would accept any by default).
        source={{ uri: source }}
        trustAllCerts={false}
        page={Math.max(1, Math.trunc(initialPage ?? 1))}
        scale={clampZoom(zoom)}
        minScale={zoomLimits.min}
        maxScale={zoomLimits.max}
        fitPolicy={0}
        enablePaging={false}
        horizontal={false}
        spacing={12}
        renderActivityIndicator={() => <View />}
        onLoadComplete={(pageCount) => handlers.current.onStatusChange({ kind: 'ready', pageCount })}
        onError={(error) => handlers.current.onStatusChange({ kind: 'failed', error })}
        onPageChanged={(page, pageCount) => handlers.current.onPageChange(page, pageCount)}
        onScaleChanged={(scale) => handlers.current.onZoomChange(clampZoom(scale))}
        style={{ flex: 1, backgroundColor }}
      />
    </View>
  );
};
