import { ConnectivityService } from '@/core/connectivity-service';
import { ThemeController } from '@/core/theme-controller';
import { AuthRepository } from '@/data/auth-repository';
import { apiBaseUrl } from '@/data/config';
import { DocumentAiRepository } from '@/data/document-ai-repository';
import { DocumentRepository } from '@/data/document-repository';
import { HttpClient, type FetchLike } from '@/data/http-client';
import { OfflineReadingCache } from '@/data/offline-reading-cache';
import { StorageRepository } from '@/data/storage-repository';
import { createConnectivityMonitor, type ConnectivityMonitor } from '@/platform/connectivity-monitor';
import { offlineFileStore } from '@/platform/offline-file-store';
import type { OfflineFileStore } from '@/platform/offline-file-store-contract';

// The single instances of the run, each made at its first use and kept until the app stops. Every backend client
// gets an HTTP client of its own, which sends the requests of the session with the controller's token of the
// moment: no screen or use case hands a token down. The use cases take the controller from here too, never from
// their caller, so that the controller a use case changes is always the one whose token its requests carry.

interface InstanceSettings {
  /** The fetch under every HTTP client; the platform's by default. */
  fetch?: FetchLike;
  baseUrl: string;
  connectivityMonitor: () => ConnectivityMonitor;
  /** Where the offline reading cache keeps its files; the platform's folder or database by default. */
  offlineFiles: OfflineFileStore;
  /** The offline reading cache's bound in bytes; the build's setting by default. */
  offlineCacheMaxBytes?: number;
}

const defaultSettings: InstanceSettings = {
  baseUrl: apiBaseUrl,
  connectivityMonitor: createConnectivityMonitor,
  offlineFiles: offlineFileStore,
};

let settings: InstanceSettings = defaultSettings;
let themeController: ThemeController | undefined;
let connectivityService: ConnectivityService | undefined;
let authRepository: AuthRepository | undefined;
let documentRepository: DocumentRepository | undefined;
let storageRepository: StorageRepository | undefined;
let documentAiRepository: DocumentAiRepository | undefined;
let offlineReadingCache: OfflineReadingCache | undefined;

/** A new HTTP client for one backend client. */
export function createHttpClient(): HttpClient {
  return new HttpClient(settings.fetch, () => getThemeController().token);
}

/** The backend base URL that the backend clients use. */
export function backendBaseUrl(): string {
  return settings.baseUrl;
}

export function getThemeController(): ThemeController {
  themeController ??= new ThemeController({ documentRepository: getDocumentRepository });
  return themeController;
}

export function getConnectivityService(): ConnectivityService {
  connectivityService ??= new ConnectivityService(settings.connectivityMonitor());
  return connectivityService;
}

export function getAuthRepository(): AuthRepository {
  authRepository ??= new AuthRepository(createHttpClient(), backendBaseUrl());
  return authRepository;
}

export function getDocumentRepository(): DocumentRepository {
  documentRepository ??= new DocumentRepository(createHttpClient(), backendBaseUrl());
  return documentRepository;
}

export function getStorageRepository(): StorageRepository {
  storageRepository ??= new StorageRepository(createHttpClient(), backendBaseUrl());
  return storageRepository;
}

export function getDocumentAiRepository(): DocumentAiRepository {
  documentAiRepository ??= new DocumentAiRepository(createHttpClient(), backendBaseUrl());
  return documentAiRepository;
}

/** The PDFs kept for reading offline; favourites are the controller's of this moment. */
export function getOfflineReadingCache(): OfflineReadingCache {
  offlineReadingCache ??= new OfflineReadingCache({
    files: settings.offlineFiles,
    maxBytes: settings.offlineCacheMaxBytes,
    isFavorite: (documentId) => getThemeController().favoriteIds.has(documentId),
  });
  return offlineReadingCache;
}

/**
 * Forgets every instance, so that the next use makes a new one, and sets what they are made with (for tests:
 * a real fetch and the address of a loopback server, a scripted connectivity monitor).
 */
export function resetInstances(overrides: Partial<InstanceSettings> = {}): void {
  settings = { ...defaultSettings, ...overrides };
  themeController = undefined;
  connectivityService = undefined;
  authRepository = undefined;
  documentRepository = undefined;
  storageRepository = undefined;
  documentAiRepository = undefined;
  offlineReadingCache = undefined;
}
