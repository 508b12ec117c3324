export * from './BridgeError';
export * from './client';
