import { ExecutionContext } from '../../execution_context';
import { printDebugLine } from '../registry';
import type { TaskDataMessage, TaskDataReceiver, TaskEntryPoint, TaskHandler } from '../types';

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Collects the handler that the entry point registers while a fresh service context is started. */
export class ServiceContextStarter {
  private starting: { handler: TaskHandler | null } | null = null;

  /** Runs `entryPoint` in a fresh context and answers the handler it registered. */
  start(entryPoint: TaskEntryPoint): TaskHandler {
    this.starting = { handler: null };
    let handler: TaskHandler | null;
    try {
      entryPoint(new ExecutionContext('tracking'));
    } finally {
      handler = this.starting.handler;
      this.starting = null;
    }
    if (handler === null) throw new Error('The tracking entry point registered no task handler');
    return handler;
  }

  setTaskHandler(handler: TaskHandler): void {
    if (this.starting === null) throw new Error('No tracking service context is being started');
    this.starting.handler = handler;
  }
}

/** Task data messages to the receivers registered in this runtime at the moment of sending; none are kept. */
export class TaskDataChannel {
  private readonly receivers = new Set<TaskDataReceiver>();

  send(message: TaskDataMessage): void {
    for (const receiver of [...this.receivers]) {
      try {
        receiver(message);
      } catch (error) {
        printDebugLine(`A task data receiver failed: ${describeError(error)}`);
      }
    }
  }

  add(receiver: TaskDataReceiver): void {
    this.receivers.add(receiver);
  }

  remove(receiver: TaskDataReceiver): void {
    this.receivers.delete(receiver);
  }
}
