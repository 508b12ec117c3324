// A tab as the tab strip shows it.
export interface TabEntry {
  id: string;
  title: string;
  dirty: boolean;
}
