import type { PlatformPorts } from './types';

export type PortName = keyof PlatformPorts;

const registered: Partial<PlatformPorts> = {};

/** Makes `implementation` the one in force for `name`. */
export function registerPort<K extends PortName>(name: K, implementation: PlatformPorts[K]): void {
  registered[name] = implementation;
}

/** The implementation in force; fails when none was registered. */
export function port<K extends PortName>(name: K): PlatformPorts[K] {
  const implementation = registered[name];
  if (implementation === undefined) throw new Error(`No ${name} implementation is registered`);
  return implementation;
}

/** Removes every registration (tests). */
export function clearPorts(): void {
  for (const name of Object.keys(registered) as PortName[]) delete registered[name];
}

/** Prints one line to the debug log; without a registered log the line has nowhere to go. */
export function printDebugLine(line: string): void {
  try {
    port('debugLog').print(line);
  } catch {
    // Nothing to print to.
  }
}
