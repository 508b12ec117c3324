// Entry of the host link script. The host prepends `const __qvHostLinkConfig = {...};` and
// injects the bundle into every document of the window before the page's own scripts.
import type { HostLinkConfig } from '@quorvex/desktop-shell/page';
import { installHostLink } from './host-link';

declare const __qvHostLinkConfig: HostLinkConfig;

installHostLink(__qvHostLinkConfig);
