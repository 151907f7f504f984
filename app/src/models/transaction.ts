import { Fields } from "./record_reader";
import { recordDate } from "./status_step";

/** One movement of the wallet, as the transactions history lists it. */
export class Transaction {
  private constructor(
    readonly updatedAt: string,
    /** Shown without a sign; `isCredit` tells the direction. */
    readonly fiatAmount: number,
    readonly description: string,
    /** True: money in; false: money out. */
    readonly isCredit: boolean,
    readonly explorerLink: string,
    readonly transactionId: string,
  ) {}

  get date(): string {
    return recordDate(this.updatedAt);
  }

  /** Throws `RecordError` when a required key is missing or of another type. */
  static from(map: unknown): Transaction {
    const f = new Fields(map, "Transaction");
    f.str("created_at");
    const updatedAt = f.str("updated_at");
    const fiatAmount = f.num("fiat_amount");
    f.int("id");
    const description = f.str("description");
    const isCredit = f.bool("is_credit");
    f.bool("is_withdrawal");
    f.bool("withdrawal_processed");
    f.int("created_at_timestamp");
    f.int("updated_at_timestamp");
    const explorerLink = f.strOrNull("explorer_link") ?? "";
    const transactionId = f.str("transaction_id");
    // Not kept, but each must be there: a number or null.
    for (const key of ["tournament_id", "round_id"]) if (f.raw(key) !== null) f.num(key);
    return new Transaction(updatedAt, fiatAmount, description, isCredit, explorerLink, transactionId);
  }
}
