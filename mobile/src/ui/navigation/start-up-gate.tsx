import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePalette } from '@/ui/theme/app-palette';

// Whether the start-up sequence is over. The first slide looks the same at every start (dark, nobody signed in yet on
// screen), so it may be drawn while the sequence still runs; the screens after it read what the sequence restores
// (the session, the offline flag, the remembered sign-in) and wait for it. Outside a gate everything has started.
const StartedContext = createContext(true);

export function StartUpGate({ started, children }: { started: boolean; children: ReactNode }) {
  return <StartedContext.Provider value={started}>{children}</StartedContext.Provider>;
}

/** Its children once the start-up sequence is over; the page's colour until then. */
export function AfterStartUp({ children }: { children: ReactNode }) {
  return useContext(StartedContext) ? children : <BlankPage />;
}

/** The page's colour while a screen cannot be drawn yet, so that nothing flashes. */
export function BlankPage() {
  const palette = usePalette();
  return <View style={[styles.blank, { backgroundColor: palette.background }]} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
});
