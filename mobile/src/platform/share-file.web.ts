import type { SharePdf } from '@/platform/share-file-contract';

/** A browser has no share sheet for files of its own: the note is downloaded under its title. */
export const sharePdf: SharePdf = async ({ url, kept, fileName }) => {
  let blob: Blob;
  if (kept !== null && 'bytes' in kept) {
    blob = new Blob([kept.bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
  } else {
    // As the viewer fetches it: the signed address as it stands, without credentials.
    const answer = await fetch(url, { credentials: 'omit' });
    if (!answer.ok) throw new Error(`The file answered ${answer.status}`);
    blob = new Blob([await answer.arrayBuffer()], { type: 'application/pdf' });
  }
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes by then.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
};
