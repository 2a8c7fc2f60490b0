// What the profile tab says: its texts, and what it shows of the signed-in user (name, address, portrait).
import type { AuthUser } from '@/data/auth';
import { staffPortraitEmails } from '@/data/config';
import type { ImagePath } from '@/ui/components/images';

export const profileTexts = {
  noUser: 'Profil client',
  noEmail: 'Email non renseigné',
  noAccount: 'Compte client',
  secured: 'Accès sécurisé & authentification renforcée',
  email: 'Email',
  lightMode: 'Mode clair',
  termsTitle: 'Conditions générales',
  termsSubtitle: 'Consultez les engagements de confidentialité et d’usage.',
  termsBody:
    'En utilisant Dorvane Connect, vous acceptez la confidentialité de vos données, la sécurité renforcée de nos serveurs et l’usage strictement professionnel des documents transmis. Toute diffusion extérieure nécessite une autorisation écrite du cabinet.',
  termsContact:
    'Pour toute question, contactez votre associé référent ou consultez la charte complète accessible depuis votre espace client.',
  publishTitle: 'Publier un document',
  publishBody: 'Ajoutez un PDF à la bibliothèque et rendez-le accessible à vos clients.',
  newDocument: 'Nouveau document',
  published: 'Document ajouté avec succès',
  testAlert: 'Simuler une alerte',
  testAlertDone: 'Notification de test générée',
  signOut: 'Se déconnecter',
  photoTitle: 'Mettre à jour la photo',
  gallery: 'Choisir depuis la galerie',
  camera: 'Prendre une photo',
  removePhoto: 'Supprimer la photo',
  editPhoto: 'Modifier la photo de profil',
} as const;

/** Staff addresses with a portrait of their own, in table order: the first gets the team's, the second its own. */
const portraitTable: readonly { readonly email: string; readonly asset: ImagePath }[] = [
  { email: staffPortraitEmails[0], asset: 'assets/images/team1.png' },
  { email: staffPortraitEmails[1], asset: 'assets/images/admin.jpeg' },
];

/** The portrait of a staff address (given trimmed), in any letter case; undefined for everyone else. */
export function profileAssetFor(email: string): ImagePath | undefined {
  const address = email.toLowerCase();
  return portraitTable.find((entry) => entry.email === address)?.asset;
}

export type ProfileFacts = {
  readonly isAdmin: boolean;
  readonly displayName: string;
  readonly email: string;
  readonly emailRowText: string;
  readonly accountTitle: string;
  readonly portrait: ImagePath | undefined;
};

/** What the tab shows of a user, recomputed at every drawing. */
export function profileFacts(user: AuthUser | undefined): ProfileFacts {
  const email = user?.email.trim() ?? '';
  const company = user?.companyName.trim() ?? '';
  return {
    isAdmin: (user?.role ?? '').toUpperCase() === 'ADMIN',
    // The company when it has a name; else the address exactly as the backend gave it.
    displayName: user === undefined ? profileTexts.noUser : company !== '' ? company : user.email,
    email,
    emailRowText: email !== '' ? email : profileTexts.noEmail,
    accountTitle: email !== '' ? email : profileTexts.noAccount,
    portrait: profileAssetFor(email),
  };
}
