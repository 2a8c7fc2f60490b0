/**
 * A PDF kept on the device, as the platform's viewer opens it: its bytes on the web (pdf.js reads them from memory),
 * a file of the app's own cache folder on iOS and Android (the system's PDF engine reads files).
 */
export type KeptPdf = { readonly bytes: Uint8Array } | { readonly fileUri: string };

/**
 * The files of the offline reading cache, by name. Names are made by the cache itself from letters, digits and
 * dashes only, so that no text from the backend ever becomes a path.
 */
export interface OfflineFileStore {
  /** The kept file, or null when there is none under this name. */
  open(name: string): Promise<KeptPdf | null>;
  /**
   * Keeps a file under this name, replacing any file of that name: bytes, or (on iOS and Android) a copy of a file
   * the viewer downloaded. Yields the size kept, in bytes.
   */
  write(name: string, content: KeptPdf): Promise<number>;
  /** Nothing happens when there is no such file. */
  remove(name: string): Promise<void>;
  /** Removes every kept file. */
  clear(): Promise<void>;
}

export const offlineFileNamePattern = /^[A-Za-z0-9-]{1,200}$/;

export function checkOfflineFileName(name: string): string {
  if (!offlineFileNamePattern.test(name)) throw new RangeError(`Not a name of the offline cache: ${name}`);
  return name;
}
