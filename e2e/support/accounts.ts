import { randomUUID } from "node:crypto";
import type { Actor } from "./pages";
import { clientKey, type ServiceProcess } from "./service";

export interface OutboxEntry {
  email: string;
  code: string;
  purpose: string;
  created_at: string;
}

let counter = 0;

/** A fresh actor with a name of its own; `who` keeps traces readable. */
export function newActor(who: string): Actor {
  counter++;
  const tag = `${Date.now().toString(36).slice(-5)}${counter}${Math.floor(Math.random() * 1e4)}`;
  return {
    fullName: `${who[0]!.toUpperCase()}${who.slice(1)} Tester`,
    username: `${who}_${tag}`.slice(0, 12),
    email: `${who}.${tag}@ravolind.test`,
    password: "Correct-Horse9",
    country: "NG",
    gender: "female",
    dob: "1990-05-04",
  };
}

/** The codes e-mailed to an address, newest first. */
export function outbox(service: ServiceProcess, email: string): Promise<OutboxEntry[]> {
  return service.dev<OutboxEntry[]>(`outbox.json?email=${encodeURIComponent(email)}`);
}

/** The newest code e-mailed to an address for a purpose ("sign-in", "sign-up", "reset-password"). */
export async function latestCode(service: ServiceProcess, email: string, purpose: string): Promise<string> {
  const entry = (await outbox(service, email)).find((e) => e.purpose === purpose);
  if (!entry) throw new Error(`no ${purpose} code was e-mailed to ${email}`);
  return entry.code;
}

/** Calls an action as the app would, without a session. */
export async function action(
  service: ServiceProcess,
  name: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.url}/api/${name}`, {
    method: "POST",
    headers: { authority: clientKey, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      fcm_token: "",
      app_session_token: "",
      user_id: "0",
      request_id: randomUUID(),
      ...fields,
    }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Makes the actor's account through the service, for tests whose story starts after sign-up. */
export async function createAccount(service: ServiceProcess, actor: Actor): Promise<void> {
  const first = await action(service, "validate-signup", {
    username: actor.username,
    email: actor.email,
    name: actor.fullName,
    upline_username: "",
  });
  if (first.success !== true)
    throw new Error(`validate-signup refused ${actor.email}: ${JSON.stringify(first)}`);
  const done = await action(service, "signup-user", {
    name: actor.fullName,
    username: actor.username,
    email: actor.email,
    password: actor.password,
    upline: "",
    country: actor.country,
    dob: `${actor.dob} 00:00:00.000`,
    gender: actor.gender,
    otp: await latestCode(service, actor.email, "sign-up"),
  });
  if (done.success !== true) throw new Error(`signup-user refused ${actor.email}: ${JSON.stringify(done)}`);
}

/** Resets the actor's password through the service, as if done on another device: every session ends. */
export async function resetPasswordElsewhere(service: ServiceProcess, actor: Actor, password: string) {
  const first = await action(service, "validate-reset-password", { email: actor.email });
  if (first.success !== true) throw new Error(`validate-reset-password refused ${actor.email}`);
  const done = await action(service, "reset-password", {
    email: actor.email,
    password,
    otp: await latestCode(service, actor.email, "reset-password"),
  });
  if (done.success !== true) throw new Error(`reset-password refused ${actor.email}`);
  actor.password = password;
}
