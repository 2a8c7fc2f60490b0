// The platform services that screens reach later (the file chooser, the image chooser, the key-value store and the
// web-address opener) are loaded once at start, each on its own: a native module that is missing from a build then
// shows up as one console line at start instead of a crash at first use, and the others still load.

/* eslint-disable @typescript-eslint/no-require-imports -- a require inside try is what keeps one failure from stopping the others */

export interface PlatformIntegration {
  readonly name: string;
  /** Loads the integration; throws when it is not available on this build. */
  readonly register: () => void;
}

function requireFunction(module: Record<string, unknown>, name: string): void {
  if (typeof module[name] !== 'function') throw new Error(`${name} is not available`);
}

const keyValueStore: PlatformIntegration = {
  name: 'key-value store (@react-native-async-storage/async-storage)',
  register: () => {
    const module = require('@react-native-async-storage/async-storage');
    requireFunction(module.default ?? module, 'getItem');
  },
};

export const platformIntegrations: readonly PlatformIntegration[] =
  // In a browser the choosers and the opener are plain scripts that cannot be missing: they come with the screens
  // that use them rather than in the first screen's bundle (the bundler drops this branch there).
  process.env.EXPO_OS === 'web'
    ? [keyValueStore]
    : [
        {
          name: 'file chooser (expo-document-picker)',
          register: () => requireFunction(require('expo-document-picker'), 'getDocumentAsync'),
        },
        {
          name: 'image chooser (expo-image-picker)',
          register: () => requireFunction(require('expo-image-picker'), 'launchImageLibraryAsync'),
        },
        keyValueStore,
        {
          name: 'web-address opener (expo-linking)',
          register: () => requireFunction(require('expo-linking'), 'openURL'),
        },
      ];

/** Registers every integration; a failure writes one console line and does not stop the others. */
export function registerPlatformIntegrations(integrations: readonly PlatformIntegration[] = platformIntegrations): void {
  for (const integration of integrations) {
    try {
      integration.register();
    } catch (error) {
      console.error(`Failed to register the ${integration.name}: ${String(error)}`);
    }
  }
}
