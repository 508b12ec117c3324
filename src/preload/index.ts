// Entry of the bridge script. The host prepends `const __qvBridgeConfig = {...};` and
// injects the bundle into every document of the window before the page's own scripts.
import type { BridgeConfig } from '@quorvex/desktop-shell/page';
import { installPageBridge } from './bridge';

declare const __qvBridgeConfig: BridgeConfig;

installPageBridge(__qvBridgeConfig);
