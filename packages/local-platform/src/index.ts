// Public API of @quorvex/local-platform. Other packages import only from here.
export type { RecordedRequest } from './request-log';
export { DEMO_USERNAME, type SeedUser, seedUsers } from './fixtures';
export { drawGeneratedImage, encodePng, pngSize } from './png';
export type { PricingMode } from './pricing';
export { type LocalPlatformHandle, type LocalPlatformOptions, startLocalPlatform } from './server';
export type { Fault, JobScript, SigningMode } from './settings';
