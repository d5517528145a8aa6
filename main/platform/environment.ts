import type { PlatformEnvironment } from './types.js';

export const DEEP_LINKS = ['vorn://open', 'vorn://open/'];

export function hasDeepLink(argv: readonly string[]): boolean {
  return argv.some((argument) => DEEP_LINKS.includes(argument));
}

/**
 * Reads the process environment once at start. "Packaged" is an installed build, marked
 * by `VORN_PACKAGED=1` (an installer sets it); a checkout run with npm is unpackaged.
 */
export function readEnvironment(env: NodeJS.ProcessEnv, argv: readonly string[]): PlatformEnvironment {
  const testMode = env.PHOTOBOOTH_TEST_MODE === '1';
  const headless = env.VORN_HEADLESS === '1' ? true : env.VORN_HEADLESS === '0' ? false : testMode;
  const packaged = env.VORN_PACKAGED === '1';
  return {
    testMode,
    initialDataRoot: env.PHOTOBOOTH_DATA_ROOT || undefined,
    devUrl: env.PHOTOBOOTH_DEV_URL || undefined,
    libraryRoot: testMode && env.PHOTOBOOTH_LIBRARY_ROOT ? env.PHOTOBOOTH_LIBRARY_ROOT : undefined,
    packaged,
    headless,
    // A debugging port or a web-security switch would pass by every cookie, token and origin
    // check: an installed build takes extra switches only in test mode.
    browserArgs: packaged && !testMode ? [] : (env.VORN_BROWSER_ARGS ?? '').split(/\s+/).filter(Boolean),
    chromiumPath: env.VORN_CHROMIUM_PATH || undefined,
    deepLink: hasDeepLink(argv),
    modelsDir: env.VORN_MODELS_DIR || undefined,
    // Developer tools are for a developer's own checkout; a test sees the window a guest meets.
    devTools: env.VORN_DEVTOOLS === '1' && !packaged && !testMode,
  };
}

/**
 * The page address: the development address when one is set (loopback only, unpackaged
 * only), else the built page served by the loopback server.
 */
export function resolvePageAddress(env: Pick<PlatformEnvironment, 'devUrl' | 'packaged'>, servedPage: string, pageFileExists: boolean): string {
  if (env.devUrl !== undefined) {
    if (env.packaged || !/^http:\/\/127\.0\.0\.1:\d+\/$/.test(env.devUrl)) {
      throw new Error('Only a loopback development URL is allowed in an unpackaged app');
    }
    return env.devUrl;
  }
  if (!pageFileExists) throw new Error('The interface build is missing: run npm run build');
  return servedPage;
}

/**
 * Why a visible window cannot open on this machine, or null. Without it the browser
 * driver would end start-up with its own banner inside a log line.
 */
export function missingDisplay(env: Pick<PlatformEnvironment, 'headless'>, processEnv: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string | null {
  if (env.headless || platform === 'win32' || platform === 'darwin') return null;
  if (processEnv.DISPLAY || processEnv.WAYLAND_DISPLAY) return null;
  return [
    'Vorn Booth: no display was found, so its window cannot open.',
    'Run it without a window: VORN_HEADLESS=1 npm start',
    'or on a virtual display: xvfb-run npm start',
  ].join('\n');
}
