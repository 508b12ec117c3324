// The page side of the host-requests benchmark: the editor's own request client, which shapes a
// request before the bridge sends it, as the page's requests go through it.
import { call } from '../../src/renderer/src/host-client/calls';

(globalThis as { __qvBenchCall?: typeof call }).__qvBenchCall = call;
