import type { AppLifecycle, AppLifecycleState } from '../../src/platform/types';

/** App lifecycle notices sent by the test. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private state: AppLifecycleState = 'resumed';

  /** `calls` receives 'subscribe' and 'unsubscribe'; pass the platform's shared log to see the order. */
  constructor(readonly calls: string[] = []) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  current(): AppLifecycleState {
    return this.state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.calls.push('subscribe');
    this.listeners.add(listener);
    return () => {
      this.calls.push('unsubscribe');
      this.listeners.delete(listener);
    };
  }

  /** Tells every listener that the app's state became `state`. */
  change(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
