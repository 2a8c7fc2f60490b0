import { getAuthRepository, getOfflineReadingCache, getThemeController } from '@/core/instances';
import { SessionStorage } from '@/data/session-storage';

/**
 * Signs out: the session leaves the controller and the secure store at once, then the backend is asked to revoke
 * the token, so that a copy of it left anywhere is worthless. The revocation is best effort: offline or refused,
 * the device is signed out all the same. The documents kept for offline reading go too. The remembered e-mail and
 * password stay for the login page.
 */
export async function signOut(): Promise<void> {
  const controller = getThemeController();
  const token = controller.token;
  controller.clearSession();
  try {
    await SessionStorage.clearSession();
  } catch {
    // A store that cannot be written still gets the revocation below, which makes its copy useless.
  }
  try {
    // The kept PDFs are the firm's documents: they do not stay on a device nobody is signed in to.
    await getOfflineReadingCache().clear();
  } catch {
    // A store that cannot be emptied now is emptied at the next sign-out; the session is gone all the same.
  }
  if (token === undefined) return;
  try {
    await getAuthRepository().logout(token);
  } catch {
    // Offline or refused: the token runs out at its expiry.
  }
}
