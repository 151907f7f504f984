import { Formats } from "./models/formats";
import { confirmDialog, messageBar } from "./models/overlays";
import { platform } from "./platform";

/** The app's helpers: the pure ones of `Formats`, the message bar, the confirm dialog, links and the clipboard. */
export const Configurations = {
  ...Formats,

  /** Shows the message in the one message bar for 5 seconds, replacing any shown message. */
  showSnackBar(message: string): void {
    messageBar.show(message);
  },

  /** Asks for confirmation; closing the dialog without a choice counts as cancel. */
  async showConfirmAlertDialog(
    message: string,
    {
      okayText = "Ok",
      cancelText = "Cancel",
      okayAction,
      detail,
    }: { okayText?: string; cancelText?: string; okayAction?: () => void; detail?: string } = {},
  ): Promise<boolean> {
    const confirmed = await confirmDialog.ask(message, okayText, cancelText, detail);
    if (confirmed) okayAction?.();
    return confirmed;
  },

  /** Opens an http(s) link in the browser; anything else fails as a link that cannot be opened. */
  async launchURL(link: string): Promise<void> {
    if (!(await platform().urlLauncher.open(link))) throw new Error(`Could not launch ${link}`);
  },

  async copyToClipBoard(text: string): Promise<void> {
    await platform().clipboard.writeText(text);
    Configurations.showSnackBar("Copied!");
  },
};
