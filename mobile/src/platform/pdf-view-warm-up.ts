// iOS and Android draw PDFs with the system's own engine, which is part of the app: nothing to fetch or start ahead.
export function warmUpPdfViewer(): void {}
