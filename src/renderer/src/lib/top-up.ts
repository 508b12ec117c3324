// The top-up action that a shortage of credits offers: the platform's web page, in the system browser.
import { call } from '../host-client/calls';

export const TOP_UP_LABEL = '웹에서 충전';

/** Opens the platform's web page, where the account is topped up; a failure shows nothing. */
export function openTopUp(): void {
  void call('app:getBaseUrl')
    .then((url) => call('app:openExternal', { url }))
    .catch(() => {});
}
