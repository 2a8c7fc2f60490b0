/** One file as the platform's file chooser reports it. */
export interface PickedFile {
  /** The name with its extension, as the chooser gives it. */
  readonly name: string;
  /** Where the file can be read on the device; none on the web. */
  readonly path: string | null;
  /** The content, when the chooser already read it. */
  readonly bytes: Uint8Array | null;
  readonly size: number;
  readonly identifier: string | null;
  /** The browser's own handle on the chosen file: the web has no local path to read it from again. */
  readonly blob: Blob | null;
}

export interface DocumentPicker {
  /** Lets the user choose one PDF without reading it into memory; null when the choice was cancelled. */
  pickPdf(): Promise<PickedFile | null>;
  /** The whole file at a local path; a failure is the file system's own error. */
  readLocalFile(path: string): Promise<Uint8Array>;
}
