// The tabs a card's viewer buttons (the trim and paint editors) open on, by context: the editor
// view provides the open tabs; a card outside it finds no active tab and opens nothing.
import { createContext, useContext } from 'react';
import { NO_TABS, type ViewerTabLookup } from '../../../stores/viewer-tab-lookup';

const ViewerTabsContext = createContext<ViewerTabLookup>(NO_TABS);

export const ViewerTabsProvider = ViewerTabsContext.Provider;

export function useViewerTabs(): ViewerTabLookup {
  return useContext(ViewerTabsContext);
}
