import type { ThemeController } from '@/core/theme-controller';
import {
  createContext,
  createElement,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from '@/platform/view-binding';

const ThemeControllerContext = createContext<ThemeController | null>(null);

/** Placed once above the root view: every view below reaches the one controller through it. */
export function ThemeControllerScope({ controller, children }: { controller: ThemeController; children: ReactNode }) {
  // The context value is the controller itself, which never changes: views are redrawn by their own
  // subscription in the hooks below, not by a new context value.
  return createElement(ThemeControllerContext.Provider, { value: controller }, children);
}

function useScopeController(hook: string): ThemeController {
  const controller = useContext(ThemeControllerContext);
  if (!controller) throw new Error(`${hook} must be used inside ThemeControllerScope`);
  return controller;
}

/** The controller of the enclosing scope; the calling view is redrawn after every change announcement. */
export function useThemeController(): ThemeController {
  const controller = useScopeController('useThemeController');
  useSyncExternalStore(controller.addListener, controller.getVersion, controller.getVersion);
  return controller;
}

/**
 * One value read from the controller; the calling view is redrawn only when that value changes (compared with
 * `isEqual`, identity by default). `select` runs again only after an announcement, so it may derive a new object
 * (a filtered list): pass an `isEqual` that compares its contents, or the view redraws at every announcement.
 */
export function useThemeControllerSelector<T>(
  select: (controller: ThemeController) => T,
  isEqual: (previous: T, next: T) => boolean = Object.is,
): T {
  // A scope's controller is never null, so a value is always selected.
  return useSelection(useScopeController('useThemeControllerSelector'), select, isEqual) as T;
}

/**
 * The same where a scope may be missing: undefined outside any scope (the first screen, drawn before the controller
 * exists), the selected value inside one.
 */
export function useOptionalThemeControllerSelector<T>(select: (controller: ThemeController) => T): T | undefined {
  return useSelection(useContext(ThemeControllerContext), select, Object.is);
}

const noSubscription = () => () => undefined;

function useSelection<T>(
  controller: ThemeController | null,
  select: (controller: ThemeController) => T,
  isEqual: (previous: T, next: T) => boolean,
): T | undefined {
  const lastRef = useRef<{ version: number; select: (controller: ThemeController) => T; value: T } | null>(null);
  const snapshot = () => {
    if (controller === null) return undefined;
    const version = controller.getVersion();
    const previous = lastRef.current;
    if (previous !== null && previous.version === version && previous.select === select) return previous.value;
    const next = select(controller);
    const value = previous !== null && isEqual(previous.value, next) ? previous.value : next;
    lastRef.current = { version, select, value };
    return value;
  };
  return useSyncExternalStore(controller?.addListener ?? noSubscription, snapshot, snapshot);
}

/** Two arrays holding the same items in the same order. */
export function sameItems<T>(previous: readonly T[], next: readonly T[]): boolean {
  return previous.length === next.length && previous.every((item, index) => Object.is(item, next[index]));
}
