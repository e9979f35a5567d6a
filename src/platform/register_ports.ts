import { printDebugLine, registerPort, type PortName } from './registry';
import type { PlatformPorts } from './types';

/** A port's name with the factory of its implementation. */
export type PortEntry = { [K in PortName]: [K, () => PlatformPorts[K]] }[PortName];

function register<K extends PortName>(name: K, create: () => PlatformPorts[K]): void {
  registerPort(name, create());
}

/** Registers every entry in order, each on its own: a failure is logged with the service's name and the rest go on. */
export function registerPorts(entries: readonly PortEntry[]): void {
  for (const [name, create] of entries) {
    try {
      register(name, create as () => PlatformPorts[typeof name]);
    } catch (error) {
      printDebugLine(`Failed to register the ${name} service: ${String(error)}`);
    }
  }
}
