import { Fields } from "./record_reader";
import { readTimeline, recordDate, type StatusStep } from "./status_step";

/** One withdrawal of the withdrawal history. */
export class Withdrawal {
  private constructor(
    /** The service's record number, sent back to cancel it. */
    readonly id: number,
    readonly updatedAt: string,
    /** The reference shown to the user. */
    readonly withdrawalId: string,
    readonly fiatAmount: number,
    readonly address: string,
    readonly addressNetwork: string,
    readonly addressCryptocurrency: string,
    readonly explorerLink: string,
    readonly transactionFeeInFiat: number,
    readonly transactionHash: string,
    readonly processed: boolean,
    readonly paused: boolean,
    /** Cancelled by its owner (this service's addition; false when the key is absent). */
    readonly cancelled: boolean,
    readonly createdAtTimestamp: number,
    readonly description: string,
    readonly timeline: readonly StatusStep[],
  ) {}

  get date(): string {
    return recordDate(this.updatedAt);
  }

  /** Where the withdrawal stands: a pause first, whatever else holds; then a cancellation; then payment. */
  get statusWord(): "Paused" | "Cancelled" | "Processing" | "Complete" {
    if (this.paused) return "Paused";
    if (this.cancelled) return "Cancelled";
    return this.processed ? "Complete" : "Processing";
  }

  /** Throws `RecordError` when a required key is missing or of another type. */
  static from(map: unknown): Withdrawal {
    const f = new Fields(map, "Withdrawal");
    const id = f.int("id");
    f.str("created_at");
    const updatedAt = f.str("updated_at");
    const withdrawalId = f.str("withdrawal_id");
    const fiatAmount = f.num("fiat_amount");
    const address = f.str("address");
    const addressNetwork = f.str("address_network");
    const addressCryptocurrency = f.str("address_cryptocurrency");
    const explorerLink = f.str("explorer_link");
    const transactionFeeInFiat = f.num("transaction_fee_in_fiat");
    const transactionHash = f.strOrNull("transaction_hash") ?? "";
    const processed = f.bool("processed");
    const paused = f.bool("paused");
    const cancelled = f.raw("cancelled") === true;
    const createdAtTimestamp = f.int("created_at_timestamp");
    f.int("updated_at_timestamp");
    const description = f.str("description");
    return new Withdrawal(
      id,
      updatedAt,
      withdrawalId,
      fiatAmount,
      address,
      addressNetwork,
      addressCryptocurrency,
      explorerLink,
      transactionFeeInFiat,
      transactionHash,
      processed,
      paused,
      cancelled,
      createdAtTimestamp,
      description,
      readTimeline(f.raw("timeline")),
    );
  }
}
