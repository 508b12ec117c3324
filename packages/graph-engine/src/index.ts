// Public API of @quorvex/graph-engine. Other packages import only from here.
export {};
