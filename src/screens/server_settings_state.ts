import { defaultBaseUrl } from '../config';
import { ApiService } from '../services/api_service';
import { successColour } from '../ui/colors';
import { ScreenState } from '../ui/screen_state';

/** One open server settings dialog; `mounted` is "the dialog is open". */
export class ServerSettingsState extends ScreenState {
  address: string;
  statusMessage: string | undefined = undefined;
  testing = false;
  testSucceeded: boolean | undefined = undefined;
  private close: () => void = () => undefined;

  constructor(
    private readonly screen: ScreenState,
    baseUrl: string,
  ) {
    super(screen.host, screen.executionContext);
    this.address = baseUrl;
  }

  /** The dialog is shown; `close` closes it. */
  open(close: () => void): void {
    this.close = close;
    this.start();
  }

  setAddress(text: string): void {
    this.setState(() => {
      this.address = text;
    });
  }

  /** The production chip: its address goes into the field, unsaved. */
  useProductionServer(): void {
    this.setState(() => {
      this.address = defaultBaseUrl;
      this.statusMessage = undefined;
    });
  }

  /** Tests the typed address; nothing is saved. A result after the dialog closed is dropped. */
  async testConnection(): Promise<void> {
    this.setState(() => {
      this.testing = true;
      this.statusMessage = 'Testing connection to server...';
      this.testSucceeded = undefined;
    });
    const envelope = await ApiService.checkHealth(this.address.trim(), this.executionContext);
    this.setState(() => {
      this.testing = false;
      this.testSucceeded = envelope.success === true;
      this.statusMessage = String(envelope.message);
    });
  }

  /** Goes back to the built-in server at once; the dialog stays open. */
  async resetToDefault(): Promise<void> {
    try {
      await ApiService.resetBaseUrl(this.executionContext);
      const url = await ApiService.getBaseUrl(this.executionContext);
      this.setState(() => {
        this.address = url;
        this.statusMessage = `Reset to default:\n${url}`;
        this.testSucceeded = true;
      });
    } catch {
      // A store that cannot be written leaves the dialog as it was.
    }
  }

  /** Saves the typed address and confirms the one now in force, which a refused address makes the default. */
  async saveAndApply(): Promise<void> {
    try {
      await ApiService.setBaseUrl(this.address.trim(), this.executionContext);
      const url = await ApiService.getBaseUrl(this.executionContext);
      if (!this.mounted) return;
      this.close();
      if (this.screen.mounted) this.screen.host.showSnackBar(`Server URL saved:\n${url}`, successColour);
    } catch {
      // A store that cannot be written leaves the dialog as it was.
    }
  }

  cancel(): void {
    this.close();
  }
}
