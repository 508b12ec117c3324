// The editor's side of the run services: what the executors need of the editor-wide stores,
// handed to them with the host's job services when a run or an evaluation starts.
import type { EditorServices } from '../catalogue/job-pipeline';
import { openTopUp, TOP_UP_LABEL } from '../lib/top-up';
import { useModelsStore } from './models-store';
import { useToastStore } from './toast-store';

export const storeEditorServices: EditorServices = {
  notify(notice) {
    useToastStore.getState().push({
      kind: notice.kind,
      message: notice.message,
      // A shortage of credits offers the page where the account is topped up.
      ...(notice.code === 'INSUFFICIENT_SPENDABLE' && { actionLabel: TOP_UP_LABEL, onAction: openTopUp }),
    });
  },
  modelDetail(modelId) {
    const details = useModelsStore.getState().details;
    return Object.hasOwn(details, modelId) ? details[modelId] : undefined;
  },
};
