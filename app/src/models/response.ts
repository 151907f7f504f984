import { isJsonObject, type JsonObject, parseJson } from "./json";

/** The reply wrapper: the body is decoded once, on arrival; no accessor throws. */
export class Response {
  /** What a request yields when no reply came (no connection, time-out, 401). */
  static readonly empty = new Response("{}", false);

  private readonly map: JsonObject;
  /** The service replied with a JSON object: an answer, whatever keys it holds. */
  readonly replied: boolean;

  constructor(
    readonly body: string,
    /** A reply came from the service, whatever it holds. */
    readonly received = true,
  ) {
    const value = parseJson(body);
    this.map = isJsonObject(value) ? value : {};
    this.replied = received && isJsonObject(value);
  }

  /** The body as a JSON object; empty when it is not JSON or not an object. */
  toMap(): JsonObject {
    return this.map;
  }

  get success(): boolean {
    return this.map.success === true;
  }

  get failed(): boolean {
    return !this.success;
  }

  /**
   * The service judged the request: the reply holds a boolean "success". The empty reply of a failed
   * request, and a body that is not the service's, do not.
   */
  get answered(): boolean {
    return typeof this.map.success === "boolean";
  }

  get user(): JsonObject {
    const user = this.map.user;
    return isJsonObject(user) ? user : {};
  }

  get otp(): string {
    const otp = this.map.otp;
    return typeof otp === "string" ? otp : "";
  }

  /** A boolean reply key: undefined when it is missing or of another type. */
  flag(key: string): boolean | undefined {
    const value = this.map[key];
    return typeof value === "boolean" ? value : undefined;
  }
}
