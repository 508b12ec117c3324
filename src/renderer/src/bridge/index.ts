export * from './bridge-error';
export * from './client';
