import { Configurations } from "../../config";

/**
 * The checks of the account forms, run when the main button is pressed. Each gives the message shown
 * under its field, or "" when the field is fine.
 */

export function emailError(text: string, refusal: string | false = false, trim = true): string {
  const value = trim ? text.trim() : text;
  if (value === "") return "Email field is required";
  if (!Configurations.emailRegExp.test(value)) return "Enter a valid email address";
  return refusal || "";
}

export function passwordError(text: string, refuseSpaces = true): string {
  if (text === "") return "Password field is required";
  if (refuseSpaces && text.includes(" ")) return "Password contains whitespace";
  return "";
}

/** The sign-up form capitalises its message; the profile form writes "Please enter a full Name". */
export function fullNameError(text: string, invalid = "Please Enter a full Name"): string {
  const value = text.trim();
  if (value === "") return "The name field is Required";
  if (!Configurations.nameRegExp.test(value)) return invalid;
  return "";
}

export interface UsernameLimits {
  minimumUsernameLength: number;
  maximumUsernameLength: number;
}

/** `tellSpaces`: the sign-up form names a blank on its own; the profile form counts it as a wrong letter. */
export function usernameError(
  text: string,
  limits: UsernameLimits,
  alreadyExists: boolean,
  tellSpaces = true,
): string {
  if (text === "") return "The username field is Required";
  if (tellSpaces && Configurations.hasWhiteSpaceRegExp.test(text)) return "No spaces allowed";
  if (!Configurations.usernameRegExp.test(text)) return "only letters, numbers & underscores";
  if (text.length < limits.minimumUsernameLength) return "too short";
  if (text.length > limits.maximumUsernameLength) return "too long";
  return alreadyExists ? "Username already exists" : "";
}

/** The upline is optional; a typed one must look like a username. */
export function uplineError(
  text: string,
  limits: UsernameLimits,
  notFound: boolean,
  tellSpaces = true,
): string {
  if (text === "") return "";
  if (tellSpaces && Configurations.hasWhiteSpaceRegExp.test(text)) return "No spaces allowed";
  if (
    !Configurations.usernameRegExp.test(text) ||
    text.length < limits.minimumUsernameLength ||
    text.length > limits.maximumUsernameLength
  ) {
    return "Please check again";
  }
  return notFound ? "No user Found" : "";
}

export function choiceError(value: string, field: "Country" | "Gender"): string {
  return value === "" ? `${field} field is required` : "";
}

/**
 * A typed date must lie within the picker's bounds (1 January `dobMaxAge` years back to today). Only
 * calendar years count for the age: a birthday still to come this year does not make anyone younger.
 */
export function dobError(
  date: string,
  limits: { minimumAgeRequirement: number; dobMaxAge: number },
  now: Date,
): string {
  if (date === "") return "The Birthday field is required";
  const { min, max } = dobBounds(limits.dobMaxAge, now);
  // Texts of the form "YYYY-MM-DD" sort as their dates do; a year of other than four digits is out of range.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date < min || date > max)
    return `Enter a date from January 1, ${Number(min.slice(0, 4))} to today`;
  const year = Number(date.slice(0, 4));
  if (now.getFullYear() - year < limits.minimumAgeRequirement) {
    return `You must be at least ${limits.minimumAgeRequirement} years old`;
  }
  return "";
}

/** A picked date ("2001-05-04") as the service takes it: local midnight, "2001-05-04 00:00:00.000". */
export function dobText(date: string): string {
  return date === "" ? "" : `${date} 00:00:00.000`;
}

/** The picker's bounds: 1 January `dobMaxAge` years back, and today, as "YYYY-MM-DD" in local time. */
export function dobBounds(dobMaxAge: number, now: Date): { min: string; max: string } {
  const pad = (n: number) => String(n).padStart(2, "0");
  const year = (y: number) => String(y).padStart(4, "0");
  return {
    min: `${year(now.getFullYear() - dobMaxAge)}-01-01`,
    max: `${year(now.getFullYear())}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
  };
}
