import { getAuthRepository, getThemeController } from '@/core/instances';
import { AuthApiException } from '@/data/auth';
import { signInFailedMessage, signInOfflineMessage } from '@/core/sign-in-messages';
import { SessionStorage, type LoginCredentials } from '@/data/session-storage';

export { signInFailedMessage, signInOfflineMessage };

export type SignInRequest = {
  /** As typed: sent and remembered trimmed. */
  readonly email: string;
  /** As typed: sent trimmed, remembered exactly as typed. */
  readonly password: string;
  /** Read once the backend has answered, so that a box ticked meanwhile counts. */
  readonly remember: boolean | (() => boolean);
  /**
   * Asked after the session is stored: when it says no (the page that asked has closed), the controller is left
   * as it was.
   */
  readonly stillWanted?: () => boolean;
};

/** The e-mail and password remembered by an earlier sign-in with "Se souvenir de moi", or null. */
export function rememberedCredentials(): Promise<LoginCredentials | null> {
  return SessionStorage.readCredentials();
}

/** `signed-in` when the controller holds the new session; `abandoned` when the caller went away first. */
export type SignInOutcome = 'signed-in' | 'abandoned';

/**
 * The whole sign-in after the form is valid and the device online: the backend's answer, the stored session and
 * credentials, then the controller's new session and a forced reload of the list, which is not waited for.
 * Fails with the backend's AuthApiException, or with whatever a transport or storage failure raised.
 */
export async function signIn({ email, password, remember, stillWanted }: SignInRequest): Promise<SignInOutcome> {
  const controller = getThemeController();
  const signInEmail = email.trim();
  const session = await getAuthRepository().login(signInEmail, password.trim());
  const keep = typeof remember === 'function' ? remember() : remember;
  await SessionStorage.save(session, keep);
  if (keep) {
    await SessionStorage.saveCredentials(signInEmail, password);
  } else {
    await SessionStorage.clearCredentials();
  }
  if (stillWanted !== undefined && !stillWanted()) return 'abandoned';
  controller.updateSession(session);
  // Not observed: a failed load leaves the list unloaded and the next screen that needs it asks again.
  controller.loadDocuments({ forceRefresh: true }).catch(() => undefined);
  return 'signed-in';
}

/** The sentence a sign-in failure shows: the backend's own, or one for every other kind of failure. */
export function signInFailureMessage(error: unknown): string {
  return error instanceof AuthApiException ? error.message : signInFailedMessage;
}
