export * from './request-error';
export * from './calls';
