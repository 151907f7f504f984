import { ApiRequest } from "../models/api_request";
import type { CompleteOutcome } from "../models/authenticate_otp";
import { type FirstStage, readFirstStage, readSecondStage } from "../models/email_confirmation";
import type { Response } from "../models/response";
import type { StateClass } from "./state_core";

/** What "validate-withdrawal-request" refused; each flag shows its message under its field. */
export interface WithdrawalRefusal {
  invalidWalletAddress: boolean;
  insufficientAccountBalance: boolean;
  withdrawalLocked: boolean;
}

/** What "validate-internal-transfer-request" refused. */
export interface TransferRefusal {
  beneficiaryNotFound: boolean;
  insufficientAccountBalance: boolean;
  withdrawalLocked: boolean;
}

// A flag that is missing or not a boolean counts as false; so does every flag of a failed request.
const flag = (response: Response, key: string) => response.flag(key) === true;

const readWithdrawalRefusal = (response: Response): WithdrawalRefusal => ({
  invalidWalletAddress: flag(response, "invalid_wallet_address"),
  insufficientAccountBalance: flag(response, "insufficient_account_balance"),
  withdrawalLocked: flag(response, "withdrawal_locked"),
});

const readTransferRefusal = (response: Response): TransferRefusal => ({
  beneficiaryNotFound: flag(response, "beneficiary_not_found"),
  insufficientAccountBalance: flag(response, "insufficient_account_balance"),
  withdrawalLocked: flag(response, "withdrawal_locked"),
});

/** A failed request is a refusal with no flag set: the form clears its busy state and shows nothing. */
function refusalOrNone<R extends object>(stage: FirstStage<R>, none: R): FirstStage<R> {
  return stage.outcome === "failed" ? { outcome: "refused", otp: "", refusal: none } : stage;
}

/** How a cancellation ended: the service's words, when it answered with any. */
export interface CancelOutcome {
  message: string | undefined;
}

/**
 * The wallet's operations of the global state: deposits by address and by payment link, the two-stage
 * withdrawal and transfer (the second action carries the code the user confirmed as "otp"), and the
 * cancellation of a withdrawal. `amount` is always the standard text of the typed amount.
 */
export function WalletState<B extends StateClass>(Base: B) {
  return class WalletState extends Base {
    /** The user's address for the coin; undefined when the service gave none. */
    async fetchDepositAddress(symbol: string): Promise<string | undefined> {
      const response = await new ApiRequest("fetch-deposit-address", { symbol }).send();
      const address = response.toMap().wallet_address;
      return response.success && typeof address === "string" && address !== "" ? address : undefined;
    }

    /** The payment page's link for the amount; undefined when the service gave none. */
    async generateDepositLink(amount: string): Promise<string | undefined> {
      const response = await new ApiRequest("generate-deposit-link", { amount }).send();
      const url = response.toMap().url;
      return response.success && typeof url === "string" && url !== "" ? url : undefined;
    }

    async validateWithdrawalRequest(
      amount: string,
      walletAddress: string,
    ): Promise<FirstStage<WithdrawalRefusal>> {
      const response = await new ApiRequest("validate-withdrawal-request", {
        wallet_address: walletAddress,
        amount,
      }).send();
      return refusalOrNone(readFirstStage(response, readWithdrawalRefusal), readWithdrawalRefusal(response));
    }

    /** Files the withdrawal; the balance drops at once, and the dashboard opens on its home tab either way. */
    async processWithdrawalRequest(
      amount: string,
      walletAddress: string,
      otp: string,
    ): Promise<CompleteOutcome> {
      const response = await new ApiRequest("process-withdrawal-request", {
        wallet_address: walletAddress,
        amount,
        otp,
      }).send();
      if (response.success) this.updateUser(response.user);
      this.resetBottomNavigationIndex();
      return readSecondStage(response);
    }

    async validateInternalTransferRequest(
      amount: string,
      beneficiaryUsername: string,
    ): Promise<FirstStage<TransferRefusal>> {
      const response = await new ApiRequest("validate-internal-transfer-request", {
        beneficiary_username: beneficiaryUsername,
        amount,
      }).send();
      return refusalOrNone(readFirstStage(response, readTransferRefusal), readTransferRefusal(response));
    }

    /** Moves the money; a success and a refusal both show the balance the service reports. */
    async internalTransfer(
      amount: string,
      beneficiaryUsername: string,
      otp: string,
    ): Promise<CompleteOutcome> {
      const response = await new ApiRequest("internal-transfer", {
        beneficiary_username: beneficiaryUsername,
        amount,
        otp,
      }).send();
      this.resetBottomNavigationIndex();
      this.updateUser(response.user);
      return readSecondStage(response);
    }

    /**
     * Asks the service to cancel the withdrawal. The service tells the outcome in its message, whether
     * or not it cancelled; with a message the user is refreshed and the dashboard opens on its home tab.
     */
    async cancelWithdrawalRequest(id: number): Promise<CancelOutcome> {
      const response = await new ApiRequest("cancel-withdrawal-request", {
        transaction_id: String(id),
      }).send();
      const message = response.toMap().message;
      if (typeof message !== "string") return { message: undefined };
      this.updateUser(response.user);
      this.resetBottomNavigationIndex();
      return { message };
    }
  };
}
