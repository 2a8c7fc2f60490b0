import { StackActions, type NavigationProp, type NavigationState, type ParamListBase } from '@react-navigation/native';

import type { Document } from '@/data/document';
import type { RootStackParamList } from '@/ui/navigation/routes';

/** The navigation of any screen of the app. */
type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'getParent' | 'getState' | 'addListener' | 'dispatch'>;

/**
 * Pushes the viewer of `document` (opened at `page` when given, with the words of `highlight` marked there where the
 * platform's viewer can mark text) onto the root stack, from any screen, also one inside the shell's tabs. Resolves
 * when that viewer has left the stack again.
 */
export function openDocument(
  navigation: AnyNavigation,
  document: Document,
  page?: number,
  highlight?: string,
): Promise<void> {
  // The viewer is an entry of the root stack: its changes are heard there, not in a tab's own navigator.
  let stack: AnyNavigation = navigation;
  for (let parent = stack.getParent<AnyNavigation | undefined>(); parent !== undefined; parent = parent.getParent()) {
    stack = parent;
  }
  const before = new Set(keysOf(stack.getState()));
  return new Promise<void>((resolve) => {
    let viewerKey: string | undefined;
    const follow = (state: NavigationState | undefined) => {
      const routes = state?.routes ?? [];
      if (viewerKey === undefined) {
        viewerKey = routes.find((route) => route.name === 'DocumentViewer' && !before.has(route.key))?.key;
      } else if (!routes.some((route) => route.key === viewerKey)) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = stack.addListener('state', (event) => follow(event.data.state));
    const params: RootStackParamList['DocumentViewer'] = { id: document.id, document };
    if (page !== undefined) params.page = page;
    if (highlight !== undefined) params.highlight = highlight;
    stack.dispatch(StackActions.push('DocumentViewer', params));
    follow(stack.getState());
  });
}

function keysOf(state: NavigationState | undefined): string[] {
  return (state?.routes ?? []).map((route) => route.key);
}
