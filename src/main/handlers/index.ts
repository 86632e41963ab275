import type { BridgeHub } from '../shell/bridgeHub.js';
import type { DesktopShell } from '../shell/desktop.js';

/** What every group of handlers is given. Each group adds the components it needs as they are built. */
export interface HandlerDeps {
  bridge: BridgeHub;
  shell: DesktopShell;
  dataFolder: string;
}

/** Registers every handler of the bridge before the window opens; a channel without one answers that it is not built yet. */
export function registerIpcHandlers(deps: HandlerDeps): void {
  void deps;
}
