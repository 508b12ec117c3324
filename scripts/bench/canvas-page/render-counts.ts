// Commits each card took part in, filled by the counting build of the real page (empty otherwise).
export const renderCounts: { byNode: Record<string, number>; reset(): void } = {
  byNode: {},
  reset() {
    this.byNode = {};
  },
};
