import { join } from 'node:path';

export const e2eDir = join(__dirname, '..');
export const repoRoot = join(e2eDir, '..');
export const mobileDir = join(repoRoot, 'mobile');
export const serverDir = join(repoRoot, 'server');
// Local, git-ignored: build logs, the backend's output and every journey screenshot.
export const artifactsDir = join(e2eDir, '.artifacts');
