import { AuthApiException } from '@/data/auth';
import { apiBaseUrl } from '@/data/config';
import { HttpClient, type UploadProgress } from '@/data/http-client';
import { expectJsonObject, requiredString } from '@/data/json';

/** Where the file store keeps a new file, where its bytes go, and where it is read afterwards. */
export class PresignedUpload {
  constructor(
    readonly key: string,
    readonly uploadUrl: string,
    readonly publicUrl: string,
  ) {}

  /** Fails with a JsonTypeError unless the three members are texts; other members are ignored. */
  static fromJson(value: unknown): PresignedUpload {
    const json = expectJsonObject(value, 'The presign answer');
    return new PresignedUpload(
      requiredString(json, 'key'),
      requiredString(json, 'uploadUrl'),
      requiredString(json, 'publicUrl'),
    );
  }
}

export class StorageRepository {
  constructor(
    private readonly client: HttpClient = new HttpClient(),
    private readonly baseUrl: string = apiBaseUrl,
  ) {}

  /** Asks the backend for an address to send the PDF to; the name goes as the chooser gave it. */
  async createPresignedUpload(fileName: string): Promise<PresignedUpload> {
    const response = await this.client.post(`${this.baseUrl}/storage/presign`, {
      session: true,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ fileName, contentType: 'application/pdf' }),
    });
    if (response.status === 200 || response.status === 201) {
      return PresignedUpload.fromJson(JSON.parse(response.text));
    }
    throw new AuthApiException(`Impossible de préparer l’envoi (code ${response.status}).`);
  }

  /**
   * Sends the bytes to the file store. The signed address is the permission, so no token goes with them; the
   * store answers 200 and only 200 when it has kept the file.
   */
  async uploadFile(bytes: Uint8Array, uploadUrl: string, onProgress?: UploadProgress): Promise<void> {
    const { status } = await this.client.put(uploadUrl, {
      headers: { 'Content-Type': 'application/pdf' },
      body: bytes,
      ...(onProgress === undefined ? {} : { onUploadProgress: onProgress }),
    });
    if (status !== 200) throw new AuthApiException(`Échec de l’upload (code ${status}).`);
    onProgress?.(bytes.byteLength, bytes.byteLength);
  }
}
