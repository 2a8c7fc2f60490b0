import { PlaceholderPage } from '@/ui/components/placeholder-page';

/** The shell's third tab: the account, the appearance and signing out. */
export function ProfileTab() {
  return <PlaceholderPage title="Profil" testID="profile-tab" />;
}
