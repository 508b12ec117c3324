// What a shell built without native dialogs, a clipboard or secure storage answers: the shell
// takes these when its options give none of its own. Each operation fails with a message that
// says what is missing in this build.
import type { ShellClipboard, ShellDialogs, ShellSecureStorage } from './types';

const missing = (what: string) => () => Promise.reject(new Error(`${what}: not available in this build`));

export const unavailableDialogs: ShellDialogs = {
  showOpenDialog: missing('file dialog'),
  showSaveDialog: missing('file dialog'),
  showMessageBox: missing('message box'),
};

export const unavailableClipboard: ShellClipboard = {
  readText: missing('clipboard'),
  readImage: missing('clipboard'),
  write: missing('clipboard'),
  writeText: missing('clipboard'),
  clear: missing('clipboard'),
  readBuffer: missing('clipboard'),
  writeBuffer: missing('clipboard'),
};

/** Without a keychain, storage cannot encrypt: the session then stays in memory only. */
export const unavailableSecureStorage: ShellSecureStorage = {
  isEncryptionAvailable: async () => false,
  encryptString: missing('secure storage'),
  decryptString: missing('secure storage'),
};
