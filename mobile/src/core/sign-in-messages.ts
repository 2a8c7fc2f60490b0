// The sign-in's refusals, apart from the sign-in itself: the first screen says the offline one too, while the sign-in
// page's code has not arrived.
export const signInFailedMessage = 'Impossible de se connecter. Réessayez dans un instant.';
export const signInOfflineMessage = 'Connexion internet requise pour se connecter.';
