/** A fixed moment, so seeded rounds and expiries fall at known times. */
export const START_MS = Date.UTC(2025, 0, 6, 12, 0, 0);
