/*
 * Reads and writes user accounts and sums up each user's play. The three lookups differ only in
 * the column they search and return the same shape, with the username of the user's upline joined
 * in. Writes take camel-case objects and turn booleans and optional values into what the columns
 * hold, while reads return the stored names. A missing user gives undefined from a lookup and 0
 * from an update, but `stats` still returns a row of zeros.
 */
import type { Db } from "../db/connection.ts";

export interface UserRow {
  id: number;
  email: string;
  username: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  upline_user_id: number | null;
  /**
   * Read through the join at query time, not written by the insert or the profile edit, so it
   * follows a rename of the upline. Null when there is no upline.
   */
  upline_username: string | null;
  dob: string;
  gender: string;
  country: string;
  avatar: string;
  kyc_status: string;
  kyc_verified: number;
  account_balance_visible: number;
  can_create_tournament: number;
  withdrawal_locked: number;
  is_admin: number;
  created_at: string;
  kyc_verified_at: string | null;
}

export interface NewUser {
  email: string;
  username: string;
  firstName: string;
  lastName: string;
  passwordHash: string;
  uplineUserId?: number | null;
  dob: string;
  gender: string;
  country: string;
  createdAt: string;
  kycVerified?: boolean;
  /** When the account was verified; only with `kycVerified`. */
  kycVerifiedAt?: string;
  withdrawalLocked?: boolean;
}

/** A saved profile edit; a null password hash keeps the password. */
export interface ProfileEdit {
  email: string;
  username: string;
  firstName: string;
  lastName: string;
  uplineUserId: number | null;
  dob: string;
  gender: string;
  passwordHash: string | null;
}

/** Statistics of a user's play, summed over the rounds the user joined. */
export interface PlayStats {
  play_count: number;
  total_game_play_time_in_minutes: number;
  wins_count: number;
  won_cents: number;
  paid_cents: number;
}

export function usersRepo(db: Db) {
  // The LEFT JOIN keeps users without an upline in the result; an inner join would make them
  // impossible to find.
  const byId = db.prepare<[number], UserRow>(
    `SELECT u.*, up.username AS upline_username
       FROM users u LEFT JOIN users up ON up.id = u.upline_user_id
      WHERE u.id = ?`,
  );
  const byUsername = db.prepare<[string], UserRow>(
    `SELECT u.*, up.username AS upline_username
       FROM users u LEFT JOIN users up ON up.id = u.upline_user_id
      WHERE u.username = ?`,
  );
  const byEmail = db.prepare<[string], UserRow>(
    `SELECT u.*, up.username AS upline_username
       FROM users u LEFT JOIN users up ON up.id = u.upline_user_id
      WHERE u.email = ?`,
  );
  const setPasswordHash = db.prepare<[string, number]>("UPDATE users SET password_hash = ? WHERE id = ?");
  // Columns not listed, such as `avatar`, `is_admin` and `can_create_tournament`, take the table's
  // defaults, so a new account cannot be given them through `NewUser`.
  const insert = db.prepare(
    `INSERT INTO users (email, username, first_name, last_name, password_hash, upline_user_id, dob, gender,
                        country, kyc_status, kyc_verified, kyc_verified_at, withdrawal_locked, created_at)
     VALUES (@email, @username, @firstName, @lastName, @passwordHash, @uplineUserId, @dob, @gender,
             @country, @kycStatus, @kycVerified, @kycVerifiedAt, @withdrawalLocked, @createdAt)`,
  );
  // Every listed field is overwritten, so the caller must pass the unchanged ones too, and a null
  // `uplineUserId` removes the upline. Only the password hash is kept on null, through COALESCE.
  const updateProfile = db.prepare(
    `UPDATE users SET email = @email, username = @username, first_name = @firstName, last_name = @lastName,
                      upline_user_id = @uplineUserId, dob = @dob, gender = @gender,
                      password_hash = COALESCE(@passwordHash, password_hash)
      WHERE id = @id`,
  );
  const setAvatar = db.prepare<[string, number]>("UPDATE users SET avatar = ? WHERE id = ?");
  // Flips the flag inside the statement, 1 - 1 = 0 and 1 - 0 = 1, so no earlier read is needed. It
  // relies on the column holding 0 or 1.
  const toggleBalance = db.prepare(
    "UPDATE users SET account_balance_visible = 1 - account_balance_visible WHERE id = ?",
  );
  // After joining three 10-minute rounds and scoring in two, a user has 2 plays and 20 minutes,
  // but `paid_cents` covers all three. Time is the tournament's full duration, not the time
  // actually spent. Deleted tournaments count as well.
  const stats = db.prepare<[number], PlayStats>(
    `SELECT COUNT(*) FILTER (WHERE p.started = 1) AS play_count,
            COALESCE(SUM(t.duration_in_minutes) FILTER (WHERE p.started = 1), 0) AS total_game_play_time_in_minutes,
            COUNT(*) FILTER (WHERE p.won = 1) AS wins_count,
            COALESCE(SUM(p.won_cents), 0) AS won_cents,
            COALESCE(SUM(p.paid_cents), 0) AS paid_cents
       FROM players p
       JOIN rounds r ON r.id = p.round_id
       JOIN tournaments t ON t.id = r.tournament_id
      WHERE p.user_id = ?`,
  );

  return {
    byId: (id: number) => byId.get(id),
    byUsername: (username: string) => byUsername.get(username),
    byEmail: (email: string) => byEmail.get(email),
    setPasswordHash: (id: number, hash: string) => setPasswordHash.run(hash, id).changes,
    insert(user: NewUser): number {
      // Status text, flag and date all derive from `kycVerified`, so they cannot disagree: a
      // `kycVerifiedAt` passed without it is stored as null. The values after the spread replace
      // the optional and boolean ones, which keeps undefined and booleans out of the statement.
      const info = insert.run({
        ...user,
        uplineUserId: user.uplineUserId ?? null,
        kycStatus: user.kycVerified ? "Verified" : "Unverified",
        kycVerified: user.kycVerified ? 1 : 0,
        kycVerifiedAt: user.kycVerified ? (user.kycVerifiedAt ?? null) : null,
        withdrawalLocked: user.withdrawalLocked ? 1 : 0,
      });
      return Number(info.lastInsertRowid);
    },
    toggleBalanceVisibility: (id: number) => toggleBalance.run(id).changes,
    updateProfile: (id: number, edit: ProfileEdit) => updateProfile.run({ id, ...edit }).changes,
    /** The address of the user's picture, as the user object hands it out. */
    setAvatar: (id: number, address: string) => setAvatar.run(address, id).changes,
    // An aggregate without GROUP BY returns one row even for a user who never joined a round,
    // which is what the assertion rests on.
    stats: (id: number) => stats.get(id)!,
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
