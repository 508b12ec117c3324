// The node catalogue: definitions, lookups, views, executor registry and shared port texts.
export * from './categories';
export * from './definitions';
export * from './durations';
export * from './executors';
export * from './ports';
export * from './registry';
export type * from './types';
export * from './views';
