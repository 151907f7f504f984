import { ChangeNotifier } from "./change_notifier";
import { clock, type TimerHandle } from "./clock";

/**
 * One timer for every countdown on screen: it ticks once a second while anything listens and stops
 * when the last listener goes, so a list of cards runs one timer, not one per card.
 */
export class SecondTicker extends ChangeNotifier {
  private timer: TimerHandle | undefined;
  private count = 0;

  /** Whether the timer runs. */
  get running(): boolean {
    return this.timer !== undefined;
  }

  override addListener(listener: () => void): () => void {
    const remove = super.addListener(listener);
    this.count++;
    if (this.count === 1) this.timer = clock.setInterval(() => this.notifyListeners(), 1000);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
      this.count--;
      if (this.count === 0) {
        clock.clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  }
}

export const secondTicker = new SecondTicker();
