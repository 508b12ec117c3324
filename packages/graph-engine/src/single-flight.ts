// A single-entry gate: a run command that finds it held is ignored, so a repeated click cannot
// dispatch the same graph twice.

export class ReentryGate {
  held = false;

  /** Checks and takes the gate in one step. */
  tryEnter(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  exit(): void {
    this.held = false;
  }
}
