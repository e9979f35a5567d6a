import { ExecutionContext } from '../execution_context';
import type { UpdateOffer, UpdatePromptHost } from '../services/update_service';
import { laterViews } from './later_views';
import { errorColour, type ScreenContext, type ScreenHost } from './screen_host';

/** Opens the update prompt over every screen of `host`'s stack; answers once it has closed. */
export function openUpdatePrompt(host: ScreenHost, offer: UpdateOffer, download: () => Promise<void>): Promise<void> {
  return host.showDialog<void>(() => laterViews.get().then((views) => views.updateDialog(offer, download)), {
    id: 'update',
    forced: offer.forced,
    overEveryScreen: true,
  });
}

/**
 * A screen's fields and operations, apart from its drawing. The view subscribes, starts the state
 * when the screen is shown and disposes of it when the screen is removed.
 */
export abstract class ScreenState implements ScreenContext, UpdatePromptHost {
  /** The screen is still shown. */
  mounted = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** `executionContext` is the screens' own; tests give each case a fresh one. */
  constructor(
    readonly host: ScreenHost,
    readonly executionContext: ExecutionContext = ExecutionContext.screens,
  ) {}

  showUpdatePrompt(offer: UpdateOffer, download: () => Promise<void>): Promise<void> {
    return openUpdatePrompt(this.host, offer, download);
  }

  showErrorMessage(text: string): void {
    this.host.showSnackBar(text, errorColour);
  }

  /** Applies `update` and redraws; a screen that is gone is left as it is. */
  setState(update: () => void): void {
    if (!this.mounted) return;
    update();
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every redraw request. */
  snapshot = (): number => this.version;

  /** The screen is shown. */
  start(): void {
    this.mounted = true;
  }

  /** Runs once after the screen's first frame has been drawn. */
  afterFirstFrame(): void {}

  /** The screen has been removed. */
  dispose(): void {
    this.mounted = false;
  }
}
