/*
 * Answers which state the app is in now and reports later changes, both through one mapping, so
 * the two can't disagree.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from '../types';

function lifecycleState(status: AppStateStatus): AppLifecycleState {
  return status === 'active' ? 'resumed' : 'paused';
}

/** React Native's AppState: "active" is resumed, every other state paused. */
export class ReactNativeLifecycle implements AppLifecycle {
  current(): AppLifecycleState {
    return lifecycleState(AppState.currentState);
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    // Repeats are passed on: a move from 'inactive' to 'background' calls the listener with
    // 'paused' twice.
    const subscription = AppState.addEventListener('change', (status) => listener(lifecycleState(status)));
    return () => subscription.remove();
  }
}
