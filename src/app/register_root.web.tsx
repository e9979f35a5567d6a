import { registerRootComponent } from 'expo';
import { type ComponentType, useEffect } from 'react';

import { replayStartShell } from './start_shell';

/**
 * The page's store is read before React first draws, so the root is registered once it is ready and
 * drawn in that first pass. Where the page shows the start shell, it has asked for hydration:
 * React adopts the shell's elements as the root's own, and once the first screen has started (in
 * its own effect, which runs before this one's) it gets what the worker did on the shell.
 */
export async function registerRoot(prepared: Promise<ComponentType>): Promise<void> {
  const Root = await prepared;
  registerRootComponent(function HydratedRoot() {
    useEffect(() => queueMicrotask(replayStartShell), []);
    return <Root />;
  });
}
