// The app's native identity and build-time settings, in one place. Read by `expo prebuild`, `expo run:*`, EAS Build
// and the bundler; the checks of `npm test` (scripts/native-config.test.mjs) prebuild it and read what it generated.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withXcodeProject, type ConfigPlugin } from 'expo/config-plugins';

/** What the stores know the app by. Raise `build` for every upload, `version` for every release users see. */
export const release = {
  name: 'Dorvane',
  slug: 'dorvane',
  scheme: 'dorvane',
  identifier: 'fr.dorvane.client',
  version: '1.0.0',
  build: 1,
} as const;

/** The ground of every screen at start, before the first view is drawn (the dark palette's background). */
export const startBackground = '#0B1220';

/**
 * The questions iOS asks: the photo library and the camera for the profile photo, the only access the app asks for;
 * and, in a development build only, the local network, where its launcher looks for the developer's bundler.
 */
export const permissionTexts = {
  photos: 'Dorvane accède à vos photos pour que vous choisissiez votre photo de profil.',
  camera: 'Dorvane utilise l’appareil photo pour prendre votre photo de profil.',
  localNetwork: 'La version de développement de Dorvane cherche sur le réseau local le serveur qui lui envoie le code de l’app.',
} as const;

/** Builds for testers and for the stores (EAS Build names the profile of eas.json it builds). */
const releaseProfiles = new Set(['preview', 'production']);

/**
 * Android: what the app uses, and nothing else. The network (the backend; its state for the offline banner), the
 * camera for the profile photo (the system's camera screen is only opened once it is granted), and, on Android 9 and
 * older only, shared storage, which the image chooser also requires there before it opens the camera. The photo and
 * file choosers are the system's own and need no permission.
 */
export const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
] as const;
const legacyStorageUpTo = 28;

/** Asked for by the template or by a library's manifest, and used by no feature of the app. */
export const androidBlockedPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.WAKE_LOCK',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
] as const;

export interface BuildSettings {
  /** Scheme and host of the backend; the app's own default (this machine's backend) when unset. */
  apiBaseUrl: string | undefined;
  firmWebsiteUrl: string | undefined;
}

/**
 * The build-time settings the app's code reads (`process.env.EXPO_PUBLIC_*`, inlined by the bundler), checked
 * before a build rather than on a phone: a malformed address is refused, a store build must name its backend
 * over HTTPS, and an internal (preview) build must name one at all, since the app's own default is the developer's
 * machine.
 */
export function buildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const apiBaseUrl = setting(env, 'EXPO_PUBLIC_API_BASE_URL');
  const firmWebsiteUrl = setting(env, 'EXPO_PUBLIC_FIRM_WEBSITE_URL');
  const profile = env.EAS_BUILD_PROFILE;
  if (profile !== undefined && releaseProfiles.has(profile) && apiBaseUrl === undefined) {
    throw new Error(`The ${profile} build needs EXPO_PUBLIC_API_BASE_URL, the backend's address (see eas.json).`);
  }
  if (profile === 'production' && apiBaseUrl !== undefined && !apiBaseUrl.startsWith('https://')) {
    throw new Error(`The production build's EXPO_PUBLIC_API_BASE_URL must be an https:// address, not ${apiBaseUrl}.`);
  }
  return { apiBaseUrl, firmWebsiteUrl };
}

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address: ${value}`);
  return value;
}

/**
 * Shared storage up to Android 9 only, whatever maximum a library's manifest gives; and plain-HTTP traffic allowed
 * only when the build's backend is a plain-HTTP address (a development backend on the local network), never in a
 * build that talks HTTPS.
 */
const withAndroidPermissionsAndTraffic: ConfigPlugin<{ cleartext: boolean }> = (config, { cleartext }) =>
  withAndroidManifest(config, (modded) => {
    const manifest = modded.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const storage = 'android.permission.WRITE_EXTERNAL_STORAGE';
    manifest['uses-permission'] = [
      ...(manifest['uses-permission'] ?? []).filter((entry) => entry.$['android:name'] !== storage),
      {
        $: {
          'android:name': storage,
          'android:maxSdkVersion': String(legacyStorageUpTo),
          'tools:replace': 'android:maxSdkVersion',
        } as AndroidConfig.Manifest.ManifestUsesPermission['$'],
      },
    ];
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modded.modResults);
    if (cleartext) application.$['android:usesCleartextTraffic'] = 'true';
    else delete application.$['android:usesCleartextTraffic'];
    return modded;
  });

/** French as the Xcode project's own language, the one it gives to every resource that names none. */
const withFrenchProject: ConfigPlugin = (config) =>
  withXcodeProject(config, (modded) => {
    const project = modded.modResults.getFirstProject().firstProject;
    project.developmentRegion = 'fr';
    project.knownRegions = ['fr', 'Base'];
    return modded;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettings();
  // The development client (its launcher and menu) is linked into debug builds only, and its local network question
  // is taken out of every other build when it is built, provided it is the launcher's own text: a development
  // build asks it in French, a tester's or a store build keeps the launcher's text for that step to remove.
  const development = !releaseProfiles.has(process.env.EAS_BUILD_PROFILE ?? '');
  const expo: ExpoConfig = {
    ...config,
    name: release.name,
    slug: release.slug,
    scheme: release.scheme,
    version: release.version,
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    backgroundColor: startBackground,
    icon: './assets/images/icon.png',
    ios: {
      supportsTablet: true,
      bundleIdentifier: release.identifier,
      buildNumber: String(release.build),
      backgroundColor: startBackground,
      icon: './assets/images/icon.png',
      infoPlist: {
        CFBundleDevelopmentRegion: 'fr',
        CFBundleLocalizations: ['fr'],
        ...(development ? { NSLocalNetworkUsageDescription: permissionTexts.localNetwork } : {}),
      },
    },
    android: {
      package: release.identifier,
      versionCode: release.build,
      backgroundColor: startBackground,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon-foreground.png',
        backgroundImage: './assets/images/adaptive-icon-background.png',
        monochromeImage: './assets/images/adaptive-icon-monochrome.png',
      },
      permissions: [...androidPermissions],
      blockedPermissions: [...androidBlockedPermissions],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: release.name,
      lang: 'fr',
      favicon: './public/favicon.ico',
    },
    plugins: [
      'expo-dev-client',
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-font',
      [
        'expo-image-picker',
        { photosPermission: permissionTexts.photos, cameraPermission: permissionTexts.camera, microphonePermission: false },
      ],
      [
        'expo-splash-screen',
        {
          backgroundColor: startBackground,
          image: './assets/images/splash-mark.png',
          imageWidth: 120,
          resizeMode: 'contain',
          dark: { backgroundColor: startBackground, image: './assets/images/splash-mark.png' },
        },
      ],
      'expo-system-ui',
    ],
    // For the record of what a build was made with (`npx expo config`); the app reads the settings themselves.
    extra: {
      ...config.extra,
      ...(settings.apiBaseUrl === undefined ? {} : { apiBaseUrl: settings.apiBaseUrl }),
      ...(settings.firmWebsiteUrl === undefined ? {} : { firmWebsiteUrl: settings.firmWebsiteUrl }),
    },
  };
  return withFrenchProject(
    withAndroidPermissionsAndTraffic(expo, { cleartext: settings.apiBaseUrl?.startsWith('http://') ?? false }),
  );
};
