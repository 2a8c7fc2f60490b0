import { getDocumentRepository, getStorageRepository, getThemeController } from '@/core/instances';
import { AppNotification } from '@/core/theme-controller';
import { AuthApiException } from '@/data/auth';
import { DateTime } from '@/data/date-time';
import { CreateDocumentRequest, type DocumentCategory } from '@/data/document';
import { SESSION_EXPIRED_MESSAGE } from '@/data/http-client';
import { slugify } from '@/core/slugify';
import { documentPicker, type PickedFile } from '@/platform/document-picker';

export const UNREADABLE_FILE_MESSAGE = 'Impossible de lire le fichier sélectionné.';

export interface PublishDocumentInput {
  readonly file: PickedFile;
  /** Title and description as typed; they are trimmed here. */
  readonly title: string;
  readonly description: string;
  readonly category: DocumentCategory;
  /** Hears the bytes of the file sent to the store, of its size, while the upload runs. */
  readonly onUploadProgress?: (sent: number, total: number) => void;
}

/**
 * The whole file in memory: the bytes the chooser already read, else the browser's File, else the file at its
 * local path.
 */
export async function readPickedFileBytes(
  file: PickedFile,
  readLocalFile: (path: string) => Promise<Uint8Array> = documentPicker.readLocalFile,
): Promise<Uint8Array> {
  if (file.bytes !== null) return file.bytes;
  if (file.blob !== null) return new Uint8Array(await file.blob.arrayBuffer());
  if (file.path === null) throw new AuthApiException(UNREADABLE_FILE_MESSAGE);
  return readLocalFile(file.path);
}

/**
 * Publishes a PDF: presign, upload, registration, reload, announcement, each step after the previous one. The
 * first failure ends the sequence with its own error, and nothing an earlier step did is undone: a file already
 * in the store stays there, a registered document stays registered. It is not cancelled when the sheet closes.
 */
export async function publishDocument(
  { file, title, description, category, onUploadProgress }: PublishDocumentInput,
  readBytes: (file: PickedFile) => Promise<Uint8Array> = readPickedFileBytes,
): Promise<void> {
  const controller = getThemeController();
  if (controller.token === undefined) throw new AuthApiException(SESSION_EXPIRED_MESSAGE);
  const bytes = await readBytes(file);
  const upload = await getStorageRepository().createPresignedUpload(file.name);
  await getStorageRepository().uploadFile(bytes, upload.uploadUrl, onUploadProgress);
  const trimmedTitle = title.trim();
  const created = await getDocumentRepository().createDocument(
    new CreateDocumentRequest({
      slug: slugify(trimmedTitle),
      title: trimmedTitle,
      description: description.trim(),
      category,
      pdfUrl: upload.publicUrl,
      fileKey: upload.key,
      publishedAt: DateTime.now(),
    }),
  );
  controller.notePublishedHere(created.id);
  await controller.loadDocuments({ forceRefresh: true });
  controller.addNotification(
    new AppNotification({
      id: String(Date.now()),
      title: 'Nouveau document',
      message: `Un document a été ajouté : ${trimmedTitle}`,
      createdAt: DateTime.now(),
    }),
  );
}
