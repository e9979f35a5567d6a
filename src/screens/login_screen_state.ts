import { printDebugLine } from '../platform/registry';
import { SessionStore, StoreKey } from '../session_store';
import type { ExecutionContext } from '../execution_context';
import type { ScreenHost } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { loginFailureMessage } from './login_failure';
import { loginLater } from './login_later';

/** The username field's text; the field reads and writes it. */
export class EditableText {
  text = '';
}

/** The login screen's fields and operations. */
export class _LoginScreenState extends ScreenState {
  readonly _usernameController = new EditableText();
  _rememberUsername = true;
  _isLoading = false;
  _errorMessage: string | undefined = undefined;

  /** The remembered name and tick were read with the state's creation. */
  private readonly _rememberedLoaded: boolean = false;

  constructor(host: ScreenHost, executionContext?: ExecutionContext) {
    super(host, executionContext);
    // Once the store is open the remembered values are in memory: the first frame shows them, and
    // no second drawing follows before it.
    const store = SessionStore.opened(this.executionContext);
    if (!store) return;
    try {
      this._takeRemembered(store);
    } catch {
      // Kept as the initial values, as a failed read leaves them.
    }
    this._rememberedLoaded = true;
  }

  start(): void {
    super.start();
    if (!this._rememberedLoaded) void this._loadRememberedUsername();
  }

  afterFirstFrame(): void {
    loginLater.get().then(
      ({ UpdateService }) => void UpdateService.checkAndPromptUpdate(this),
      (error: unknown) => printDebugLine(`Update check not started: ${String(error)}`),
    );
  }

  /** The field's text changed. */
  _setUsername(text: string): void {
    this.setState(() => {
      this._usernameController.text = text;
    });
  }

  async _loadRememberedUsername(): Promise<void> {
    try {
      const store = await SessionStore.open(this.executionContext);
      this.setState(() => this._takeRemembered(store));
    } catch {
      // The screen keeps its initial values: tick set, field empty.
    }
  }

  private _takeRemembered(store: SessionStore): void {
    const enabled = store.readBoolean(StoreKey.rememberUsernameEnabled) ?? true;
    const name = store.readText(StoreKey.rememberedUsername) ?? '';
    this._rememberUsername = enabled;
    if (enabled && name !== '') this._usernameController.text = name;
  }

  /** A tap, Enter or Space on the tick box with its label, one control, turns the tick over. */
  _onRememberLabelTapped(): void {
    this._setRememberUsername(!this._rememberUsername);
  }

  private _setRememberUsername(value: boolean): void {
    this.setState(() => {
      this._rememberUsername = value;
    });
    void (async () => {
      try {
        const store = await SessionStore.open(this.executionContext);
        const writes = [store.writeBoolean(StoreKey.rememberUsernameEnabled, value)];
        if (!value) writes.push(store.remove(StoreKey.rememberedUsername));
        await Promise.allSettled(writes);
      } catch {
        // The choice still holds on screen; the next sign-in stores it again.
      }
    })();
  }

  async _handleLogin(): Promise<void> {
    // One sign-in at a time: a second tap may come before the busy button is drawn.
    if (this._isLoading) return;
    const username = this._usernameController.text.trim();
    if (username === '') {
      this.setState(() => {
        this._errorMessage = 'Username or Worker ID is required.';
      });
      return;
    }
    // The busy button is drawn before the request leaves: drawn after it, its drawing came when the
    // answer was due, and held the answer back.
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = undefined;
    });
    try {
      const { ApiService, refusalMessage, storeSignIn } = await loginLater.get();
      const envelope = await ApiService.login(username, this.executionContext);
      if (envelope.success !== true) {
        this.setState(() => {
          this._errorMessage = refusalMessage(envelope.message);
        });
      } else {
        await storeSignIn(username, this._rememberUsername, envelope.data, this.executionContext);
        if (this.mounted) this.host.replace('home');
      }
    } catch (error) {
      this.setState(() => {
        this._errorMessage = loginFailureMessage(error);
      });
    } finally {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  /** Opens the server settings dialog over this screen, from the base URL in effect; does not wait for it to close. */
  async _showServerSettingsDialog(): Promise<void> {
    try {
      const { showServerSettings } = await loginLater.get();
      await showServerSettings(this);
    } catch {
      // Without a readable store there is no address to show; the button can be tapped again.
    }
  }
}
