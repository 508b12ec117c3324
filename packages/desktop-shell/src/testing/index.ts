// Test support of the shell, kept out of the package's public index: a shell without a browser
// or a window system, for unit tests of host code.
export { createFakeShell, type FakeShell, type FakeShellOptions, type FakeWindow } from './fake-shell';
