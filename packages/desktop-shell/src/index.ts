// Public API of @quorvex/desktop-shell. Other packages import only from here.
export {};
