import { AuthApiException } from '@/data/auth';
import { apiBaseUrl } from '@/data/config';
import { CreateDocumentRequest, Document } from '@/data/document';
import { HttpClient } from '@/data/http-client';
import { expectJsonObject, isJsonObject, JsonTypeError, member } from '@/data/json';

export class DocumentRepository {
  constructor(
    private readonly client: HttpClient = new HttpClient(),
    private readonly baseUrl: string = apiBaseUrl,
  ) {}

  /**
   * The library's document list. A malformed answer fails as it is (JSON or type error); refusals fail with an
   * AuthApiException carrying the sentence to show.
   */
  async fetchAll(): Promise<Document[]> {
    const response = await this.client.get(`${this.baseUrl}/documents`, { session: true });
    if (response.status !== 200) {
      throw new AuthApiException(`Impossible de charger les documents (code ${response.status}).`);
    }
    const decoded: unknown = JSON.parse(response.text);
    let list: readonly unknown[];
    if (Array.isArray(decoded)) {
      list = decoded;
    } else if (isJsonObject(decoded)) {
      const data = member(decoded, 'data');
      if (data === undefined || data === null) {
        list = [];
      } else if (Array.isArray(data)) {
        list = data;
      } else {
        throw new JsonTypeError('"data" must be an array of documents');
      }
    } else {
      list = [];
    }
    return list.filter(isJsonObject).map((element) => Document.fromJson(element));
  }

  async createDocument(request: CreateDocumentRequest): Promise<Document> {
    const response = await this.client.post(`${this.baseUrl}/documents`, {
      session: true,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request.toJson()),
    });
    if (response.status === 200 || response.status === 201) {
      return Document.fromJson(expectJsonObject(JSON.parse(response.text), 'The created document'));
    }
    throw new AuthApiException(`Impossible de créer le document (code ${response.status}).`);
  }
}
