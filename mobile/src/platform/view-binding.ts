// The React primitives through which the app-wide state reaches the views. core/ takes them from here and nowhere
// else, so that everything else in it stays plain TypeScript that runs without a renderer.
export { createContext, createElement, useContext, useRef, useSyncExternalStore } from 'react';
export type { ReactNode } from 'react';
