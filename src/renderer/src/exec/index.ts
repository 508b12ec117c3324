// The page-side media operations and the local processing executors.
export * from './ffmpeg-ops';
export * from './last-frame-contract';
export * from './local-image';
export * from './local-video';
export * from './params';
export * from './postprocess';
