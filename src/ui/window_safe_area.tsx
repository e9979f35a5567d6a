import type { ReactNode } from 'react';

/** On Android the safe area comes from the system: React Navigation and Paper each ask for it themselves. */
export function WindowSafeArea({ children }: { children: ReactNode }) {
  return children;
}
