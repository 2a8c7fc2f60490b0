import { AuthApiException } from '@/data/auth';
import { apiBaseUrl } from '@/data/config';
import { CreateDocumentRequest, Document } from '@/data/document';
import { HttpClient } from '@/data/http-client';
import { expectJsonObject, isJsonObject, JsonTypeError, member } from '@/data/json';

/** Documents read between two pauses: a couple of milliseconds' work. */
const READ_SLICE = 1_000;

export class DocumentRepository {
  constructor(
    private readonly client: HttpClient = new HttpClient(),
    private readonly baseUrl: string = apiBaseUrl,
  ) {}

  /**
   * The library's document list. A malformed answer fails as it is (JSON or type error); refusals fail with an
   * AuthApiException carrying the sentence to show. With `pause`, a long list is read a slice at a time, `pause`
   * awaited between two slices, so that the screen answers a tap while 10,000 documents are read.
   */
  async fetchAll(pause?: () => Promise<void>): Promise<Document[]> {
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
    const elements = list.filter(isJsonObject);
    if (pause === undefined) return elements.map((element) => Document.fromJson(element));
    const documents: Document[] = [];
    for (let start = 0; start < elements.length; start += READ_SLICE) {
      if (start > 0) await pause();
      for (const element of elements.slice(start, start + READ_SLICE)) documents.push(Document.fromJson(element));
    }
    return documents;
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
