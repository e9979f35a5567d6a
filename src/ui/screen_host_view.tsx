import { lazy, type ReactElement, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DialogView, ScreenHost, ScreenName } from './screen_host';
import { type ScreenStack, useScreenStack } from './screen_stack';
import type { ScreenState } from './screen_state';
import { useSnackBar } from './snack_bar';
import { loadLazyViews } from '../load_lazy_views';

const PaperScope = lazy(() => loadLazyViews().then((views) => ({ default: views.PaperScope })));

interface OpenDialog {
  id: number;
  View: DialogView<unknown>;
  close: (result: unknown) => void;
}

/** Who waits for the result of each pushed screen, by the id the screen carries in its params. */
const waitingForResult = new Map<string, (result: unknown) => void>();
let lastId = 0;

function resultIdOf(params: object | undefined): string | undefined {
  const id = (params as { resultId?: unknown } | undefined)?.resultId;
  return typeof id === 'string' ? id : undefined;
}

class StackScreenHost implements ScreenHost {
  private readonly openDialogs = new Map<number, (result: unknown) => void>();

  constructor(
    private readonly stack: ScreenStack,
    private readonly resultId: string | undefined,
    private readonly setDialogs: (update: (dialogs: OpenDialog[]) => OpenDialog[]) => void,
    readonly showSnackBar: (text: string, colour: string) => void,
  ) {}

  showDialog<T>(load: () => Promise<DialogView<T>>): Promise<T | undefined> {
    lastId += 1;
    const id = lastId;
    return new Promise<T | undefined>((resolve, reject) => {
      const close = (result: unknown) => {
        if (!this.openDialogs.delete(id)) return;
        this.setDialogs((dialogs) => dialogs.filter((dialog) => dialog.id !== id));
        resolve(result as T | undefined);
      };
      this.openDialogs.set(id, close);
      load().then(
        (view) => {
          if (this.openDialogs.has(id)) this.setDialogs((dialogs) => [...dialogs, { id, View: view as DialogView<unknown>, close }]);
        },
        (error: unknown) => {
          this.openDialogs.delete(id);
          reject(error);
        },
      );
    });
  }

  replace(screen: ScreenName): void {
    this.stack.replace(screen);
  }

  replaceAll(screen: ScreenName): void {
    this.stack.replaceAll(screen);
  }

  push<T>(screen: ScreenName, params: object = {}): Promise<T | undefined> {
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
    for (const close of [...this.openDialogs.values()]) close(undefined);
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
 * when shown (and, after the first frame, `afterFirstFrame`), disposes of it when removed.
 * Render the answered layer last in the screen, above everything else.
 */
export function useScreenState<S extends ScreenState>(create: (host: ScreenHost) => S): [S, ReactElement | null] {
  const stack = useScreenStack();
  const showSnackBar = useSnackBar();
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [host] = useState(() => new StackScreenHost(stack, resultIdOf(stack.params), setDialogs, showSnackBar));
  const [state] = useState(() => create(host));
  useSyncExternalStore(state.subscribe, state.snapshot);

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

  const layer =
    dialogs.length === 0 ? null : (
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Suspense fallback={null}>
          <PaperScope>
            {dialogs.map(({ id, View: Dialog, close }) => (
              <Dialog key={id} close={close} />
            ))}
          </PaperScope>
        </Suspense>
      </View>
    );
  return [state, layer];
}
