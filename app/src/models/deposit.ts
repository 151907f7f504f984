import { JsonReal, jsonNumber } from "./json";
import { Fields } from "./record_reader";
import { readTimeline, recordDate, type StatusStep } from "./status_step";

/** The service's `status` of a deposit that has been credited. */
export const depositCompleteStatus = 1;

/** A number as JSON wrote it: an integer literal without a point, a real with one ("20.0", "0.0005"). */
export function numberText(value: unknown): string {
  const n = jsonNumber(value) ?? 0;
  const text = String(n);
  return value instanceof JsonReal && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** One deposit of the deposit history. */
export class Deposit {
  private constructor(
    readonly depositId: string,
    readonly address: string,
    readonly transactionHash: string,
    readonly status: number,
    readonly statusText: string,
    readonly currency: string,
    readonly amount: number,
    /** `amount` as the service wrote it, for the details' standard number text. */
    readonly amountText: string,
    readonly fee: number,
    readonly fiatCoin: string,
    readonly fiatAmount: number,
    readonly fiatFee: number,
    readonly createdAt: string,
    readonly timeline: readonly StatusStep[],
  ) {}

  /** Only a credited deposit reads as a success; any other shows its own status text. */
  get complete(): boolean {
    return this.status === depositCompleteStatus;
  }

  get date(): string {
    return recordDate(this.createdAt);
  }

  /** Throws `RecordError` when a required key is missing or of another type. */
  static from(map: unknown): Deposit {
    const f = new Fields(map, "Deposit");
    return new Deposit(
      f.str("deposit_id"),
      f.str("address"),
      f.strOrNull("transaction_hash") ?? "",
      f.num("status"),
      f.str("status_text"),
      f.str("currency"),
      f.num("amount"),
      numberText(f.raw("amount")),
      f.num("fee"),
      f.str("fiat_coin"),
      f.num("fiat_amount"),
      f.raw("fiat_fee") === undefined || f.raw("fiat_fee") === null ? 0 : f.num("fiat_fee"),
      f.str("created_at"),
      readTimeline(f.raw("timeline")),
    );
  }
}
