/** The demo users' password unless the seed is given another (`--demo-password` / RAVOLIND_DEMO_PASSWORD). */
export const DEFAULT_DEMO_PASSWORD = "ravolind-demo";

/**
 * What the seed needs to create one account and its first deposit; the password is not here
 * because one hash serves all users.
 */
interface DemoUser {
  /**
   * Serves as the key for finding the user's id while seeding and as the local part of the e-mail,
   * so it must be unique.
   */
  username: string;
  firstName: string;
  lastName: string;
  country: string;
  gender: string;
  dob: string;
  /**
   * Whole cents, so 7_550 is 75.50; the seed passes it on both as text and as a number.
   */
  depositCents: number;
  /**
   * Left out, this and the lock below count as false.
   */
  kycVerified?: boolean;
  withdrawalLocked?: boolean;
}

/**
 * Users are inserted in this order. The tournaments refer to them by username, so renaming or
 * removing one means changing the seed as well, and ada's deposit must cover the 5,000 cent prize
 * she funds.
 */
export const demoUsers: DemoUser[] = [
  {
    username: "ada",
    firstName: "Ada",
    lastName: "Moreno",
    country: "ES",
    gender: "female",
    dob: "1992-03-14",
    depositCents: 25_000,
    kycVerified: true,
  },
  {
    username: "bob",
    firstName: "Bob",
    lastName: "Okafor",
    country: "NG",
    gender: "male",
    dob: "1988-11-02",
    depositCents: 12_000,
  },
  {
    username: "cleo",
    firstName: "Cleo",
    lastName: "Tanaka",
    country: "JP",
    gender: "female",
    dob: "1999-07-21",
    depositCents: 7_550,
  },
  {
    username: "dan",
    firstName: "Dan",
    lastName: "Weber",
    country: "DE",
    gender: "male",
    dob: "1985-01-30",
    depositCents: 5_000,
  },
  {
    username: "eve",
    firstName: "Eve",
    lastName: "Laurent",
    country: "FR",
    gender: "female",
    dob: "1995-05-09",
    depositCents: 5_000,
  },
  {
    username: "finn",
    firstName: "Finn",
    lastName: "Novak",
    country: "CZ",
    gender: "male",
    dob: "2000-09-17",
    depositCents: 5_000,
  },
  {
    username: "gia",
    firstName: "Gia",
    lastName: "Rossi",
    country: "IT",
    gender: "female",
    dob: "1993-12-05",
    depositCents: 5_000,
  },
  {
    username: "hugo",
    firstName: "Hugo",
    lastName: "Lindqvist",
    country: "SE",
    gender: "male",
    dob: "1990-04-26",
    depositCents: 5_000,
  },
  {
    username: "ivy",
    firstName: "Ivy",
    lastName: "Chen",
    country: "SG",
    gender: "other",
    dob: "1997-08-13",
    depositCents: 5_000,
  },
  {
    username: "jon",
    firstName: "Jon",
    lastName: "Park",
    country: "KR",
    gender: "male",
    dob: "1991-02-11",
    depositCents: 5_000,
    withdrawalLocked: true,
  },
];

/**
 * The `.test` ending is reserved for testing, so these names belong to no real mail domain.
 */
export const demoEmail = (username: string) => `${username}@ravolind.test`;
