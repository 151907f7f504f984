/** One reply object of each wallet record, as the service sends them (integers and reals kept apart). */
import { type JsonObject, parseJsonObject } from "../src/models/json";

/**
 * Takes JSON text rather than an object literal because JavaScript reads 20.0 and 20 as the same
 * number, so a literal would lose the difference before the parser saw it.
 */
const json = (text: string): JsonObject => parseJsonObject(text);

/**
 * Parsed once, when the module loads: tests importing it share one object, so copy it before
 * changing a field. The hash is filled in before parsing, "ab" 32 times giving 64 characters.
 */
export const depositReply = json(`{
  "deposit_id": "DEP-1A2B3C4D5E", "address": "TQ5kKjq8oNC7aFT8g3gXZCwHBNdcqzmX3d",
  "transaction_hash": "${"ab".repeat(32)}", "status": 1, "status_text": "Complete", "currency": "USDTTRC20",
  "amount": 20.0, "fee": 0, "fiat_coin": "USD", "fiat_amount": 20, "fiat_fee": 0,
  "created_at": "2025-01-06T12:00:00.000Z",
  "timeline": [{"status": "detected", "status_text": "Detected", "at": "2025-01-06T12:00:00.000Z", "at_timestamp": 1736164800}]
}`);

/**
 * The timestamps are the ISO times in whole seconds: five minutes between them makes 1736165100 -
 * 1736164800 = 300. Change both forms together.
 */
export const withdrawalReply = json(`{
  "id": 7, "created_at": "2025-01-06T12:00:00.000Z", "updated_at": "2025-01-06T12:05:00.000Z",
  "withdrawal_id": "WD-0A1B2C3D4E", "fiat_amount": 20, "address": "TQ5kKjq8oNC7aFT8g3gXZCwHBNdcqzmX3d",
  "address_network": "TRC20", "address_cryptocurrency": "USDT", "explorer_link": "",
  "transaction_fee_in_fiat": 1.5, "transaction_hash": null, "processed": false, "paused": false,
  "created_at_timestamp": 1736164800, "updated_at_timestamp": 1736165100, "description": "USDT TRC20 withdrawal"
}`);

/**
 * A credit tied to no tournament or round, so both ids are present but null rather than left out.
 */
export const transactionReply = json(`{
  "created_at": "2025-01-06T12:00:00.000Z", "updated_at": "2025-01-06T12:00:00.000Z", "fiat_amount": 1500,
  "id": 3, "description": "Transfer from bob", "is_credit": true, "is_withdrawal": false,
  "withdrawal_processed": false, "created_at_timestamp": 1736164800, "updated_at_timestamp": 1736164800,
  "explorer_link": null, "transaction_id": "TX-00000003", "tournament_id": null, "round_id": null
}`);
