// Public API of @quorvex/local-platform. Other packages import only from here.
export {};
