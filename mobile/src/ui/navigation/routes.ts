import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Document, DocumentCategory } from '@/data/document';

/** Every entry the root navigation stack can hold, with its parameters. */
export type RootStackParamList = {
  /** `suite`: the address of the page to open once signed in (a link followed before the sign-in). */
  Onboarding: { suite?: string } | undefined;
  Login: { suite?: string } | undefined;
  MainShell: { suite?: string } | undefined;
  DocumentList: { category: DocumentCategory };
  /**
   * The document of `id`: `document` itself when opened from a screen of the app, found in the library's list when
   * opened by its address. `page` is the page shown first; on the web, the words of `highlight` are marked on it.
   */
  DocumentViewer: { id: string; document?: Document; page?: number; highlight?: string };
  SemanticSearch: undefined;
};

export type RootStackNavigation = NativeStackNavigationProp<RootStackParamList>;

export type RootStackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
