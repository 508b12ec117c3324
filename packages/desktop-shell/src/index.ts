// Public API of @quorvex/desktop-shell. Other packages import only from here.

// --- secure string storage ---
export * from './secureStorage';
export * from './keychain';
