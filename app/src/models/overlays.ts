import { ChangeNotifier } from "./change_notifier";
import { clock, type TimerHandle } from "./clock";

/** The one global wait overlay; nested shows are counted so each caller hides only its own. */
export class WaitOverlay extends ChangeNotifier {
  private count = 0;
  message: string | undefined;

  get visible(): boolean {
    return this.count > 0;
  }

  show(message?: string): () => void {
    this.count++;
    this.message = message;
    this.notifyListeners();
    let hidden = false;
    return () => {
      if (hidden) return;
      hidden = true;
      this.count--;
      if (this.count === 0) this.message = undefined;
      this.notifyListeners();
    };
  }

  /** Shows the overlay for as long as `work` runs. */
  async during<T>(work: () => Promise<T>, message?: string): Promise<T> {
    const hide = this.show(message);
    try {
      return await work();
    } finally {
      hide();
    }
  }
}

export const messageBarDurationMs = 5000;

/** The one message bar: a new message replaces the one shown. */
export class MessageBar extends ChangeNotifier {
  current: { id: number; text: string; title?: string } | undefined;
  private nextId = 1;
  private timer: TimerHandle | undefined;

  /** Shows `text`, under a bold `title` when one is given (a push message's). */
  show(text: string, title?: string): void {
    clock.clearTimeout(this.timer);
    const id = this.nextId++;
    this.current = title === undefined ? { id, text } : { id, text, title };
    this.timer = clock.setTimeout(() => this.dismiss(id), messageBarDurationMs);
    this.notifyListeners();
  }

  dismiss(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    clock.clearTimeout(this.timer);
    this.current = undefined;
    this.notifyListeners();
  }
}

export interface ConfirmRequest {
  message: string;
  /** A second line under the question (what a join costs and pays). */
  detail?: string;
  okayText: string;
  cancelText: string;
  resolve: (confirmed: boolean) => void;
}

/** The one confirmation dialog; a second request while one is open answers the first with cancel. */
export class ConfirmDialog extends ChangeNotifier {
  current: ConfirmRequest | undefined;

  ask(message: string, okayText = "Ok", cancelText = "Cancel", detail?: string): Promise<boolean> {
    this.answer(false);
    return new Promise<boolean>((resolve) => {
      this.current = { message, okayText, cancelText, resolve, ...(detail ? { detail } : {}) };
      this.notifyListeners();
    });
  }

  answer(confirmed: boolean): void {
    const request = this.current;
    if (!request) return;
    this.current = undefined;
    this.notifyListeners();
    request.resolve(confirmed);
  }
}

export const waitOverlay = new WaitOverlay();
export const messageBar = new MessageBar();
export const confirmDialog = new ConfirmDialog();
