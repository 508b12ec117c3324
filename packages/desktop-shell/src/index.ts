// Public API of @quorvex/desktop-shell. Other packages import only from here.
export * from './types';
export { createFakeShell, type FakeShell, type FakeShellOptions, type FakeWindow } from './fake-shell';

// --- secure string storage ---
export * from './secureStorage';
export * from './keychain';

// --- update client ---
export * from './updater';
export * from './updateInstall';
