import { type ReactElement, Suspense, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyView } from './lazy_view';
import { CoveredScreen, DialogLayer } from './modal_layers';
import type { DialogOptions, DialogView, ScreenHost, ScreenName } from './screen_host';
import { type ScreenStack, useScreenStack } from './screen_stack';
import type { ScreenState } from './screen_state';
import { useSnackBar } from './snack_bar';
import { loadLazyViews } from '../load_lazy_views';

const PaperScope = lazyView(() => loadLazyViews().then((views) => views.PaperScope));

interface OpenDialog {
  id: number;
  /** Undefined while the view is being loaded. */
  View: DialogView<unknown> | undefined;
  close: (result: unknown) => void;
}

interface DialogEntry {
  close: (result: unknown) => void;
  options: DialogOptions;
}

/** Who waits for the result of each pushed screen, by the id the screen carries in its params. */
const waitingForResult = new Map<string, (result: unknown) => void>();
let lastId = 0;

function resultIdOf(params: object | undefined): string | undefined {
  const id = (params as { resultId?: unknown } | undefined)?.resultId;
  return typeof id === 'string' ? id : undefined;
}

class StackScreenHost implements ScreenHost {
  private readonly openDialogs = new Map<number, DialogEntry>();

  constructor(
    private readonly stack: ScreenStack,
    private readonly resultId: string | undefined,
    private readonly setDialogs: (update: (dialogs: OpenDialog[]) => OpenDialog[]) => void,
    readonly showSnackBar: (text: string, colour: string) => void,
  ) {}

  showDialog<T>(load: () => Promise<DialogView<T>>, options: DialogOptions = {}): Promise<T | undefined> {
    if (options.id !== undefined && [...this.openDialogs.values()].some((open) => open.options.id === options.id)) {
      return Promise.resolve(undefined);
    }
    lastId += 1;
    const id = lastId;
    return new Promise<T | undefined>((resolve, reject) => {
      const close = (result: unknown) => {
        if (!this.openDialogs.delete(id)) return;
        this.setDialogs((dialogs) => dialogs.filter((dialog) => dialog.id !== id));
        resolve(result as T | undefined);
      };
      this.openDialogs.set(id, { close, options });
      this.setDialogs((dialogs) => [...dialogs, { id, View: undefined, close }]);
      load().then(
        (view) => {
          this.setDialogs((dialogs) =>
            dialogs.map((dialog) => (dialog.id === id ? { ...dialog, View: view as DialogView<unknown> } : dialog)),
          );
        },
        (error: unknown) => {
          if (this.openDialogs.delete(id)) this.setDialogs((dialogs) => dialogs.filter((dialog) => dialog.id !== id));
          reject(error);
        },
      );
    });
  }

  /** A forced dialog is open: the screen stays where it is. */
  private held(): boolean {
    return [...this.openDialogs.values()].some((open) => open.options.forced === true);
  }

  replace(screen: ScreenName): void {
    if (!this.held()) this.stack.replace(screen);
  }

  replaceAll(screen: ScreenName): void {
    if (!this.held()) this.stack.replaceAll(screen);
  }

  push<T>(screen: ScreenName, params: object = {}): Promise<T | undefined> {
    if (this.held()) return Promise.resolve(undefined);
    lastId += 1;
    const resultId = `result-${lastId}`;
    return new Promise<T | undefined>((resolve) => {
      waitingForResult.set(resultId, (result) => resolve(result as T | undefined));
      this.stack.push(screen, { ...params, resultId });
    });
  }

  pop(result?: unknown): void {
    this.answer(result);
    this.stack.goBack();
  }

  /** The screen is gone: its dialogs close without a result, and whoever pushed it gets none. */
  detach(): void {
    for (const { close } of [...this.openDialogs.values()]) close(undefined);
    this.answer(undefined);
  }

  private answer(result: unknown): void {
    if (this.resultId === undefined) return;
    const waiting = waitingForResult.get(this.resultId);
    waitingForResult.delete(this.resultId);
    waiting?.(result);
  }
}

/**
 * Makes the screen's state with a host bound to this screen, keeps the view drawn from it, starts it
 * when shown (and, after the first frame, `afterFirstFrame`), disposes of it when removed. The screen
 * draws itself through the answered function, which puts its dialogs above it and, while one is open,
 * keeps every input from the screen under it.
 */
export function useScreenState<S extends ScreenState>(
  create: (host: ScreenHost) => S,
): [S, (screen: ReactElement) => ReactElement] {
  const stack = useScreenStack();
  const showSnackBar = useSnackBar();
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [host] = useState(() => new StackScreenHost(stack, resultIdOf(stack.params), setDialogs, showSnackBar));
  const [state] = useState(() => create(host));
  // The same snapshot serves a drawing made ahead of time, in HTML, of the first screen.
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);

  useEffect(() => {
    state.start();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The callback of the next animation frame runs before that frame is painted; the task after it runs once it is.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => state.afterFirstFrame(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      state.dispose();
      host.detach();
    };
  }, [host, state]);

  const covered = dialogs.length > 0;
  const withDialogs = useCallback(
    (screen: ReactElement) => (
      <View style={styles.fill}>
        <CoveredScreen covered={covered}>{screen}</CoveredScreen>
        {covered && (
          <DialogLayer>
            <Suspense fallback={null}>
              <PaperScope>
                {dialogs.map(({ id, View: Dialog, close }) => Dialog && <Dialog key={id} close={close} />)}
              </PaperScope>
            </Suspense>
          </DialogLayer>
        )}
      </View>
    ),
    [covered, dialogs],
  );
  return [state, withDialogs];
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
