// A signed-in controller over a loopback backend that serves a given document list: the set-up of the library's
// screen tests. Requests go out for real, so a load can be held open, failed, or counted. The device is online
// until a test says otherwise through the controller's `setOffline`.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getConnectivityService, getThemeController, resetInstances } from '@/core/instances';
import { AuthSession, AuthUser } from '@/data/auth';
import type { DocumentCategoryWireValue, DocumentJson } from '@/data/document';
import type { FetchLike } from '@/data/http-client';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer, type ScriptedAnswer } from '@/data/testing/loopback-server';
import type { ConnectivityMonitor } from '@/platform/connectivity-monitor';

export type LibraryBackend = {
  readonly server: LoopbackServer;
  /** The list GET /documents answers with; replace it to change the library. */
  documents: DocumentJson[];
  /** When set, answers GET /documents instead of the list (a failure, an answer held open). */
  override: (() => ScriptedAnswer | Promise<ScriptedAnswer>) | undefined;
  /** Number of GET /documents received. */
  listRequests(): number;
  close(): Promise<void>;
};

export function documentJson(
  id: string,
  fields: Partial<Omit<DocumentJson, 'id' | 'category'>> & { category?: DocumentCategoryWireValue } = {},
): DocumentJson {
  return {
    id,
    slug: fields.slug ?? id,
    title: fields.title ?? `Note ${id}`,
    description: fields.description ?? '',
    pdfUrl: fields.pdfUrl ?? `https://files.example/${id}.pdf`,
    fileKey: fields.fileKey ?? null,
    category: fields.category ?? 'FISCAL',
    publishedAt: fields.publishedAt ?? '2025-03-05T09:00:00Z',
  };
}

/**
 * Starts the backend and resets the single instances onto it, with a signed-in controller (no list loaded yet)
 * on a device that has cached no list.
 */
export async function startLibraryBackend(documents: DocumentJson[] = []): Promise<LibraryBackend> {
  await AsyncStorage.clear();
  const server = await startLoopbackServer();
  const monitor: ConnectivityMonitor = {
    checkConnectivity: async () => ['wifi'],
    onConnectivityChanged: () => () => undefined,
  };
  const backend: LibraryBackend = {
    server,
    documents,
    override: undefined,
    listRequests: () => server.requests.filter((request) => request.method === 'GET' && request.path === '/documents').length,
    close: () => server.close(),
  };
  server.answer(({ method, path }) => {
    if (method === 'GET' && path === '/documents') return backend.override?.() ?? json(200, backend.documents);
    return json(404, { message: 'not found' });
  });
  const fetch: FetchLike = (...args) => nodeFetch()(...args);
  resetInstances({ fetch, baseUrl: server.baseUrl, connectivityMonitor: () => monitor });
  await getConnectivityService().init();
  const controller = getThemeController();
  controller.updateSession(new AuthSession('jeton-1', new AuthUser({ id: 'u-1', email: 'client@dorvane.fr' })));
  return backend;
}
