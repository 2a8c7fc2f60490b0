// The embedded file store: a folder of this machine, written through this server's own signed upload route and
// read through its signed file route.
import { rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { badRequest } from '../http-errors.ts';
import { filePathForKey, isFileKey, signingPeriodMs, type FileStore } from './file-store.ts';
import { filePath, signedFileUrl, signedUploadUrl } from './signing.ts';
import { removeAbandonedFiles, removeStaleUploads, storeUpload, type StoreContext } from './uploads.ts';

export function folderStore(ctx: StoreContext): FileStore {
  const { config } = ctx;
  return {
    kind: 'folder',
    signingPeriodMs: signingPeriodMs(config.fileUrlTtlSeconds),
    foreignOrigin: undefined,
    async uploadUrl(key, now = Date.now()) {
      return signedUploadUrl(config.publicBaseUrl, config.signingSecret, key, config.uploadUrlTtlSeconds, now);
    },
    publicUrl: (key) => `${config.publicBaseUrl}${filePath(key)}`,
    async readUrl(key, signedAt) {
      return signedFileUrl(config.publicBaseUrl, config.signingSecret, key, config.fileUrlTtlSeconds, signedAt);
    },
    async accept(key) {
      // The upload route checked the file as it arrived and wrote its row once it was complete.
      const file = await ctx.db.selectFrom('files').select('key').where('key', '=', key).executeTakeFirst();
      if (!file) throw badRequest('fileKey does not name an uploaded file.', 'unknown_file');
    },
    put: (key, source: Readable, options = {}) => storeUpload(ctx, key, source, options),
    async discard(key) {
      await ctx.db.deleteFrom('files').where('key', '=', key).execute();
      if (isFileKey(key)) await rm(filePathForKey(config.dataDir, key), { force: true });
    },
    async localPath(key) {
      if (!isFileKey(key)) return undefined;
      const path = filePathForKey(config.dataDir, key);
      try {
        await stat(path);
        return path;
      } catch {
        return undefined;
      }
    },
    async removeAbandoned(now = Date.now()) {
      removeStaleUploads(config.dataDir);
      return removeAbandonedFiles(ctx, now);
    },
    async close() {},
  };
}
