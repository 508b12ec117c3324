// Settings fixed when the application is built. A packaged build ships these values in every copy,
// so none of them is a secret.
import { DOWNLOAD_HOST, PLATFORM_WEB_DOMAIN } from './build-info';

// A build may set the update feed's address and key (the bundler defines these); a test build
// trusts its own test key this way. A release build sets neither and keeps the values below.
declare const __QV_UPDATE_FEED_URL__: string | undefined;
declare const __QV_UPDATE_PUBLIC_KEY__: string | undefined;

/** The platform's web origin, used when settings.json names no base URL. */
export const DEFAULT_BASE_URL = `https://app.${PLATFORM_WEB_DOMAIN}`;
/** Base URLs that begin with this address point at a server that no longer runs; they are dropped. */
export const RETIRED_BASE_URL_PREFIX = `https://beta.${PLATFORM_WEB_DOMAIN}`;
/** The operator notice document, beside the downloads. */
export const NOTICE_URL = `https://${DOWNLOAD_HOST}/notice.json`;
/** The update feed. */
export const UPDATE_FEED_URL: string =
  typeof __QV_UPDATE_FEED_URL__ === 'string'
    ? __QV_UPDATE_FEED_URL__
    : `https://${DOWNLOAD_HOST}/desktop/latest.json`;
/** The page that offers the installers, opened when an update cannot be installed in place. */
export const RELEASE_PAGE_URL = `https://${DOWNLOAD_HOST}/`;
/**
 * Ed25519 public key (SPKI, DER, base64) that signs the update feed. The matching private key is
 * kept by the release process, never in this repository; a release replaces this key with its own.
 */
export const UPDATE_PUBLIC_KEY_SPKI_B64: string =
  typeof __QV_UPDATE_PUBLIC_KEY__ === 'string'
    ? __QV_UPDATE_PUBLIC_KEY__
    : 'MCowBQYDK2VwAyEAwmcwfQTNp6ZhWDx+wXFh9+8KXHryFPtIqsiAEDOj+qk=';
/** The bug-report endpoint; empty hides bug reports. */
export const REPORT_URL = '';
/**
 * Sent with every report in "x-qv-report-token". Every copy of the application carries it, so it
 * is public: it tags traffic as coming from this client and authenticates nothing. The endpoint
 * keeps its own rate and size limits.
 */
export const REPORT_TOKEN = '';
/** Release channel of this build. */
export const RELEASE_CHANNEL = 'prod';
