import { ApiRequest } from "../models/api_request";
import { showFailure } from "../models/failure_messages";
import { waitOverlay } from "../models/overlays";
import type { StateClass } from "./state_core";

/** The dashboard's own operations: the selected tab and the balance's visibility. */
export function DashboardState<B extends StateClass>(Base: B) {
  return class DashboardState extends Base {
    selectTab(index: number): void {
      if (!Number.isInteger(index) || index < 0 || index > 3) return;
      this.bottomNavigationIndex = index;
      this.notifyListeners();
    }

    /**
     * Asks the service to flip whether the home tab shows the balance; the reply's user carries the new
     * setting. A request that got no answer says "Connection failed"; a refusal changes nothing.
     */
    async toggleAccountBalanceVisibility(): Promise<void> {
      const hide = waitOverlay.show();
      try {
        const response = await new ApiRequest("toggle-account-balance-visibility").send();
        if (response.success) this.updateUser(response.user);
        else if (!response.answered) showFailure("connection");
      } finally {
        hide();
      }
    }
  };
}
