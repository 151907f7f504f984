import { isJsonObject, type JsonObject, parseJsonObject } from "./json";

/** The reply wrapper; every accessor decodes the body afresh and none throws. */
export class Response {
  static readonly empty = new Response("{}");

  constructor(readonly body: string) {}

  toMap(): JsonObject {
    return parseJsonObject(this.body);
  }

  get success(): boolean {
    return this.toMap().success === true;
  }

  get failed(): boolean {
    return !this.success;
  }

  get user(): JsonObject {
    const user = this.toMap().user;
    return isJsonObject(user) ? user : {};
  }

  get otp(): string {
    const otp = this.toMap().otp;
    return typeof otp === "string" ? otp : "";
  }
}
