import type { DebugLog } from '../types';

/** The platform's console; it is only ever given lines without personal data. */
export class ConsoleDebugLog implements DebugLog {
  print(line: string): void {
    console.log(line);
  }
}
