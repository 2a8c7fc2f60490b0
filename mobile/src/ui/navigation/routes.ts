import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Document, DocumentCategory } from '@/data/document';

/** Every entry the root navigation stack can hold, with its parameters. */
export type RootStackParamList = {
  Onboarding: undefined;
  Login: undefined;
  MainShell: undefined;
  DocumentList: { category: DocumentCategory };
  /** `page` is the page shown first; on the web, the words of `highlight` are marked on it. */
  DocumentViewer: { document: Document; page?: number; highlight?: string };
  SemanticSearch: undefined;
};

export type RootStackNavigation = NativeStackNavigationProp<RootStackParamList>;

export type RootStackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
