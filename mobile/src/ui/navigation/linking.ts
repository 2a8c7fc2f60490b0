import {
  CommonActions,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  StackActions,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { documentCategories, type DocumentCategory } from '@/data/document';
import type { RootStackParamList } from '@/ui/navigation/routes';

/** The scheme under which iOS and Android hand the app its addresses ("dorvane://document/…"). */
export const appScheme = 'dorvane';

type RootRoute = PartialState<NavigationState>['routes'][number];
type LinkState = PartialState<NavigationState>;
type LinkAction = ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getActionFromState']>>;

/** The pages an address can open, all of them above the shell. */
const targetScreens = new Set<keyof RootStackParamList>(['DocumentList', 'DocumentViewer', 'SemanticSearch']);

/** The screens a run passes through before the shell; an address met there waits in their `suite` parameter. */
const gateScreens = new Set<keyof RootStackParamList>(['Onboarding', 'Login']);

const pageNumber = (text: string): number | undefined => {
  const value = Number(text);
  return Number.isInteger(value) && value >= 1 ? value : undefined;
};

export const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'Onboarding',
  screens: {
    Onboarding: '',
    Login: 'connexion',
    MainShell: 'accueil',
    DocumentList: 'categorie/:category',
    DocumentViewer: { path: 'document/:id', parse: { page: pageNumber } },
    SemanticSearch: 'recherche',
  },
};

/**
 * The page an address names, when it names one the app can open ("/categorie/fiscal", "/document/<id>",
 * "/recherche"); undefined for any other address, a category the library does not have, or an empty id.
 */
export function linkTargetOf(path: string): RootRoute | undefined {
  let state: LinkState | undefined;
  try {
    state = stateFromPath(path, linkingConfig) as LinkState | undefined;
  } catch {
    return undefined;
  }
  const route = state?.routes.at(-1);
  if (route === undefined || !targetScreens.has(route.name as keyof RootStackParamList)) return undefined;
  const params = (route.params ?? {}) as Record<string, unknown>;
  if (route.name === 'DocumentList') {
    const category = params.category;
    if (!documentCategories.includes(category as DocumentCategory)) return undefined;
    return { name: 'DocumentList', params: { category } };
  }
  if (route.name === 'DocumentViewer') {
    const id = typeof params.id === 'string' ? params.id : '';
    if (id === '') return undefined;
    const viewer: RootStackParamList['DocumentViewer'] = { id };
    if (typeof params.page === 'number') viewer.page = params.page;
    if (typeof params.highlight === 'string' && params.highlight !== '') viewer.highlight = params.highlight;
    return { name: 'DocumentViewer', params: viewer };
  }
  return { name: route.name };
}

/** The address of a page, as `linkTargetOf` reads it back. */
function withoutInMemoryParams(state: LinkState): LinkState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (route.name !== 'DocumentViewer' || route.params === undefined) return route;
      // The document itself rides along in memory; the address names it by its id alone.
      const { document: _document, ...params } = route.params as RootStackParamList['DocumentViewer'];
      return { ...route, params };
    }),
  };
}

/**
 * How addresses and the navigation stack map onto each other: on the web, each page pushed is an entry of the
 * browser's history under its own address, and an address loaded afresh (a reload, a link from an e-mail) is kept
 * through the slides and the sign-in that every start asks for, then opened above the shell; on iOS and Android the
 * same addresses arrive under the app's scheme. A signed-in run opens a link at once.
 */
export function createLinking(
  navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>,
  prefixes: string[] = [`${appScheme}://`],
): LinkingOptions<RootStackParamList> {
  const rootRoutes = (): NavigationState['routes'] | undefined =>
    navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined;
  const signedIn = () => rootRoutes()?.some((route) => route.name === 'MainShell') ?? false;

  return {
    prefixes,
    config: linkingConfig,
    getStateFromPath(path) {
      const target = linkTargetOf(path);
      if (signedIn()) {
        return { index: target ? 1 : 0, routes: target ? [{ name: 'MainShell' }, target] : [{ name: 'MainShell' }] };
      }
      // Not signed in yet in this run: the slides first, keeping the address for after the sign-in.
      const gate = rootRoutes()?.at(-1)?.name;
      const name = gate !== undefined && gateScreens.has(gate as keyof RootStackParamList) ? gate : 'Onboarding';
      const suite = target ? pathOf(target) : suiteOf(path);
      return { routes: [suite ? { name, params: { suite } } : { name }] };
    },
    getPathFromState(state, options) {
      return pathFromState(withoutInMemoryParams(state as LinkState), options);
    },
    getActionFromState(state) {
      const route = state.routes.at(-1);
      if (route === undefined) return undefined;
      if (targetScreens.has(route.name as keyof RootStackParamList)) {
        return StackActions.push(route.name, route.params) as unknown as LinkAction;
      }
      // A link met before the shell: the screen shown keeps it until the sign-in.
      const current = rootRoutes()?.at(-1);
      if (current !== undefined && current.name === route.name) {
        return { ...CommonActions.setParams(route.params ?? {}), source: current.key };
      }
      return CommonActions.reset({ index: 0, routes: [route] });
    },
  };
}

function pathOf(target: RootRoute): string {
  return pathFromState({ routes: [target] } as LinkState, linkingConfig);
}

/** An address already waiting in a gate screen's own address ("/?suite=/document/…"), kept only if it still reads. */
function suiteOf(path: string): string | undefined {
  let state: LinkState | undefined;
  try {
    state = stateFromPath(path, linkingConfig) as LinkState | undefined;
  } catch {
    return undefined;
  }
  const suite = (state?.routes.at(-1)?.params as { suite?: unknown } | undefined)?.suite;
  if (typeof suite !== 'string') return undefined;
  const target = linkTargetOf(suite);
  return target ? pathOf(target) : undefined;
}
