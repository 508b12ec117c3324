// Public API of @quorvex/platform-sdk. Other packages import only from here.
export {};
