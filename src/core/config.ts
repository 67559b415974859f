// Build-time settings. `npm run build` replaces these identifiers with literals taken from its
// environment (see tools/build.mjs); the fallbacks serve the dev server and the Node test runner.
// The build reads the same defaults, so that the two can never disagree.
import defaults from './build-defaults.json';

declare const ORVANE_API_ORIGIN: string | undefined;
declare const ORVANE_PRIVACY_URL: string | undefined;

/** The default coordination server: the reference server on this machine. */
export const DEFAULT_API_ORIGIN: string = defaults.apiOrigin;

/** The default privacy page, a placeholder until a campus publishes its own. */
export const DEFAULT_PRIVACY_URL: string = defaults.privacyUrl;

/** The configured API origin of this build. */
export const API_ORIGIN: string =
  typeof ORVANE_API_ORIGIN === 'string' ? ORVANE_API_ORIGIN : DEFAULT_API_ORIGIN;

/** The address of the privacy page of this build. */
export const PRIVACY_URL: string =
  typeof ORVANE_PRIVACY_URL === 'string' ? ORVANE_PRIVACY_URL : DEFAULT_PRIVACY_URL;
