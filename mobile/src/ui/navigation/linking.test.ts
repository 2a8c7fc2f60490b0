/*
 * Checks how addresses and navigation state convert into each other, without rendering any screen.
 * One group feeds paths straight to `linkTargetOf`; the other goes through the object
 * `createLinking` returns, whose path reader relies on that same function. Expected states are
 * compared whole, so an unexpected parameter with a value fails a case too.
 */
import { createNavigationContainerRef } from '@react-navigation/native';

import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { createLinking, linkTargetOf } from '@/ui/navigation/linking';
import type { RootStackParamList } from '@/ui/navigation/routes';

describe('the pages an address opens', () => {
  // Ids and highlights come back percent-decoded. For `page=zero`, `Number` gives NaN,
  // `pageNumber` returns undefined and the viewer opens without a page.
  it.each([
    ['/categorie/fiscal', { name: 'DocumentList', params: { category: 'fiscal' } }],
    ['/categorie/autres', { name: 'DocumentList', params: { category: 'autres' } }],
    ['/document/doc-42', { name: 'DocumentViewer', params: { id: 'doc-42' } }],
    ['/document/a%2Fb%3Fc', { name: 'DocumentViewer', params: { id: 'a/b?c' } }],
    ['/document/doc-42?page=3&highlight=d%C3%A9lai', { name: 'DocumentViewer', params: { id: 'doc-42', page: 3, highlight: 'délai' } }],
    ['/document/doc-42?page=zero', { name: 'DocumentViewer', params: { id: 'doc-42' } }],
    ['/recherche', { name: 'SemanticSearch' }],
  ])('%s', (path, target) => {
    expect(linkTargetOf(path)).toEqual(target);
  });

  // A path may match a configured screen and still give nothing: `/accueil` resolves to
  // `MainShell`, which is not among the target screens.
  it.each(['/', '/accueil', '/connexion', '/categorie/immobilier', '/document/', '/inconnu', '//ailleurs.example/x'])(
    'nothing for %s',
    (path) => {
      expect(linkTargetOf(path)).toBeUndefined();
    },
  );
});

describe('the linking of a run that has not signed in yet', () => {
  // No container is attached to this ref, so `isReady()` is false, no routes are read and the gate
  // falls back to `Onboarding`.
  const linking = createLinking(createNavigationContainerRef<RootStackParamList>());
  const stateFor = (path: string) => linking.getStateFromPath!(path, linking.config);

  it('starts on the slides, keeping the page for after the sign-in', () => {
    expect(stateFor('/document/doc-42?page=2')).toEqual({
      routes: [{ name: 'Onboarding', params: { suite: '/document/doc-42?page=2' } }],
    });
    expect(stateFor('/categorie/social')).toEqual({
      routes: [{ name: 'Onboarding', params: { suite: '/categorie/social' } }],
    });
  });

  it('starts on the slides for any other address, and keeps a page already waiting in it', () => {
    expect(stateFor('/accueil')).toEqual({ routes: [{ name: 'Onboarding' }] });
    expect(stateFor('/connexion')).toEqual({ routes: [{ name: 'Onboarding' }] });
    // The waiting address is decoded, checked by `linkTargetOf` and written out again by `pathOf`;
    // one that names no page is dropped.
    expect(stateFor('/?suite=%2Frecherche')).toEqual({ routes: [{ name: 'Onboarding', params: { suite: '/recherche' } }] });
    expect(stateFor('/connexion?suite=%2F%2Fevil.example')).toEqual({ routes: [{ name: 'Onboarding' }] });
  });

  it('names a document by its id alone, never by the record it carries', () => {
    const document = new Document({
      id: 'doc-42',
      slug: 'note',
      title: 'Note',
      description: '',
      pdfUrl: '',
      category: 'fiscal',
      publishedAt: DateTime.utc(2024, 1, 1),
    });
    // `document` is removed before the path is built; parameters outside the pattern, such as
    // `page`, go into the query.
    const path = linking.getPathFromState!(
      {
        index: 1,
        routes: [
          { name: 'MainShell' },
          { name: 'DocumentViewer', params: { id: 'doc-42', document, page: 4 } },
        ],
      },
      linking.config,
    );
    expect(path).toBe('/document/doc-42?page=4');
  });
});
