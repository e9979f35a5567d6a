import { createContext, type ReactElement, type ReactNode, Suspense, useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyView } from './lazy_view';
import { CoveredScreen, DialogLayer } from './modal_layers';
import type { DialogOptions, DialogView, ScreenHost, ScreenName } from './screen_host';
import { type ScreenStack, useScreenStack } from './screen_stack';
import type { ScreenState } from './screen_state';
import { laterViews } from './later_views';
import { useSnackBar } from './snack_bar';

const PaperScope = lazyView(() => laterViews.get().then((views) => views.PaperScope));

interface OpenDialog {
  id: number;
  /** Undefined while the view is being loaded. */
  View: DialogView<unknown> | undefined;
  close: (result: unknown) => void;
  forced: boolean;
}

/** The dialogs open in one layer, in the order they opened. */
class DialogList {
  private dialogs: readonly OpenDialog[] = [];
  private readonly listeners = new Set<() => void>();

  change(update: (dialogs: readonly OpenDialog[]) => readonly OpenDialog[]): void {
    this.dialogs = update(this.dialogs);
    for (const listener of [...this.listeners]) listener();
  }

  /** A forced dialog is open in this layer. */
  holds(): boolean {
    return this.dialogs.some((dialog) => dialog.forced);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): readonly OpenDialog[] => this.dialogs;
}

interface DialogEntry {
  close: (result: unknown) => void;
  options: DialogOptions;
}

/** The layer above every screen of the stack; absent where one screen is drawn alone. */
const OverEveryScreenContext = createContext<DialogList | null>(null);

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
    private readonly ownDialogs: DialogList,
    private readonly overEveryScreen: DialogList | null,
    readonly showSnackBar: (text: string, colour: string) => void,
  ) {}

  showDialog<T>(load: () => Promise<DialogView<T>>, options: DialogOptions = {}): Promise<T | undefined> {
    if (options.id !== undefined && [...this.openDialogs.values()].some((open) => open.options.id === options.id)) {
      return Promise.resolve(undefined);
    }
    const layer = (options.overEveryScreen === true ? this.overEveryScreen : null) ?? this.ownDialogs;
    lastId += 1;
    const id = lastId;
    const remove = () => layer.change((dialogs) => dialogs.filter((dialog) => dialog.id !== id));
    return new Promise<T | undefined>((resolve, reject) => {
      const close = (result: unknown) => {
        if (!this.openDialogs.delete(id)) return;
        remove();
        resolve(result as T | undefined);
      };
      this.openDialogs.set(id, { close, options });
      layer.change((dialogs) => [...dialogs, { id, View: undefined, close, forced: options.forced === true }]);
      load().then(
        (view) => {
          layer.change((dialogs) => dialogs.map((dialog) => (dialog.id === id ? { ...dialog, View: view as DialogView<unknown> } : dialog)));
        },
        (error: unknown) => {
          if (this.openDialogs.delete(id)) remove();
          reject(error);
        },
      );
    });
  }

  /** A forced dialog is open over this screen, or over every screen: the screen stays where it is. */
  private held(): boolean {
    return this.ownDialogs.holds() || this.overEveryScreen?.holds() === true;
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

/** `children` under the dialogs of `list`; while one is open, no input reaches `children`. */
function UnderDialogs({ list, children }: { list: DialogList; children: ReactNode }) {
  const dialogs = useSyncExternalStore(list.subscribe, list.snapshot, list.snapshot);
  const covered = dialogs.length > 0;
  return (
    <View style={styles.fill}>
      <CoveredScreen covered={covered}>{children}</CoveredScreen>
      {covered && (
        <DialogLayer>
          <Suspense fallback={null}>
            <PaperScope>{dialogs.map(({ id, View: Dialog, close }) => Dialog && <Dialog key={id} close={close} />)}</PaperScope>
          </Suspense>
        </DialogLayer>
      )}
    </View>
  );
}

/**
 * The stack of screens, drawn under the layer of the dialogs that open over every screen, so that such
 * a dialog stays in sight and out of reach of a page pushed after it opened.
 */
export function OverEveryScreen({ children }: { children: ReactNode }) {
  const [list] = useState(() => new DialogList());
  return (
    <OverEveryScreenContext.Provider value={list}>
      <UnderDialogs list={list}>{children}</UnderDialogs>
    </OverEveryScreenContext.Provider>
  );
}

/**
 * Makes the screen's state with a host bound to this screen, keeps the view drawn from it, starts it
 * when shown (and, after the first frame, `afterFirstFrame`), disposes of it when removed. The screen
 * draws itself through the answered function, which puts its dialogs above it and, while one is open,
 * keeps every input from the screen under it.
 */
export function useScreenState<S extends ScreenState>(create: (host: ScreenHost) => S): [S, (screen: ReactElement) => ReactElement] {
  const stack = useScreenStack();
  const showSnackBar = useSnackBar();
  const overEveryScreen = useContext(OverEveryScreenContext);
  const [ownDialogs] = useState(() => new DialogList());
  const [host] = useState(() => new StackScreenHost(stack, resultIdOf(stack.params), ownDialogs, overEveryScreen, showSnackBar));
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

  const withDialogs = useCallback((screen: ReactElement) => <UnderDialogs list={ownDialogs}>{screen}</UnderDialogs>, [ownDialogs]);
  return [state, withDialogs];
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
