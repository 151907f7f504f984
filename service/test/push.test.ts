/*
 * Follows push messages from a transaction that publishes them to the Server-Sent Events a client
 * reads. `listening` has to run first, because a stream needs a real connection, and `openStream`
 * returns an accepted stream only after its opening comment, so what a test publishes next finds
 * it open. `next` waits until something arrives; a test therefore shows that a message was not
 * sent by publishing another and seeing that one come first. The later groups cause messages
 * through joined rounds, the manual clock and the dev route.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { MAX_STREAMS_PER_SESSION, type PushMessage, pushMessages } from "../src/domain/push.ts";
import { DEFAULT_CLIENT_KEY } from "../src/server.ts";
import { build, type Harness, MINUTE, playAndUpload, type Signed, userOf } from "./helpers.ts";

const roundFull: PushMessage = {
  notification: { title: "Round starting", body: "Your round is full and has started." },
  data: { type: "tournament" },
};
const deposit: PushMessage = {
  notification: { title: "Deposit credited", body: "$20 reached your wallet." },
  data: { type: "transaction" },
};

/**
 * `id` is the event id from the stream; handing it back as `last_event_id` asks for what came
 * after it.
 */
interface Received {
  id: number;
  message: PushMessage;
}

/** A push stream read the way the app reads it: a POST answered with Server-Sent Events. */
async function openStream(base: string, as: Signed, lastEventId?: number) {
  // Compared with `undefined` and not by truthiness, so an id of 0 would still be sent.
  const body = new URLSearchParams({
    fcm_token: "",
    app_session_token: as.token,
    user_id: String(as.userId),
    ...(lastEventId === undefined ? {} : { last_event_id: String(lastEventId) }),
  });
  const res = await fetch(`${base}/api/push-stream`, {
    method: "POST",
    headers: { authority: DEFAULT_CLIENT_KEY, "content-type": "application/x-www-form-urlencoded" },
    body,
  });
  // The streaming decoder holds back a character split between two chunks until its remaining
  // bytes arrive.
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Text received but not yet returned. It outlives a call of `next`, since one read may bring
  // several events or part of one.
  let buffer = "";
  let opened = false;
  /** The next event; "open" for the first comment, "closed" when the service ends the stream. */
  async function next(): Promise<Received | "open" | "closed"> {
    for (;;) {
      // A blank line ends an event. If a read brings one and a half events, the first is returned
      // and the half stays in `buffer` until a later read completes it.
      const end = buffer.indexOf("\n\n");
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = /^data: (.*)$/m.exec(block)?.[1];
        const id = /^id: (\d+)$/m.exec(block)?.[1];
        if (data !== undefined && id !== undefined) return { id: Number(id), message: JSON.parse(data) };
        // The opening comment is reported once; other blocks without both data and an id are
        // skipped.
        if (block === ": open" && !opened) {
          opened = true;
          return "open";
        }
        // Looks through the rest of the buffer before reading again, as a full event may already
        // be there and the network might stay silent.
        continue;
      }
      const { value, done } = await reader.read();
      if (done) return "closed";
      buffer += value;
    }
  }
  // A refused request has no opening comment to wait for; its caller looks at `status` instead.
  if (res.status === 200) expect(await next()).toBe("open");
  return { status: res.status, headers: res.headers, next, close: () => reader.cancel() };
}

async function listening(h: Harness): Promise<string> {
  const base = await h.app.listen({ port: 0, host: "127.0.0.1" });
  // fetch keeps spare connections that would hold up the server's close for seconds.
  onTestFinished(() => h.app.server.closeAllConnections());
  return base;
}

/**
 * Publishes inside a transaction, as the message goes out only if that commits; the rollback test
 * below depends on it.
 */
const publish = (h: Harness, userIds: number | number[], message: PushMessage) =>
  h.db.transaction(() => h.app.services.push.publish(userIds, message)).immediate();

describe("the push stream", () => {
  it("brings the user's messages, shaped as push messages, and nobody else's", async () => {
    const h = await build();
    const base = await listening(h);
    const ada = await h.signIn("ada");
    const bob = await h.signIn("bob");
    const adas = await openStream(base, ada);
    const bobs = await openStream(base, bob);
    expect(adas.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");

    publish(h, ada.userId, roundFull);
    publish(h, [ada.userId, bob.userId], deposit);
    // Ada gets both in the order they were published. Bob's first message is the second one
    // published, so the first never went to him.
    const first = await adas.next();
    expect(first).toMatchObject({ message: roundFull });
    expect(await adas.next()).toMatchObject({ message: deposit });
    expect(await bobs.next()).toMatchObject({ message: deposit });
    await Promise.all([adas.close(), bobs.close()]);
  });

  it("sends nothing for an event whose transaction rolled back", async () => {
    const h = await build();
    const base = await listening(h);
    const ada = await h.signIn("ada");
    const stream = await openStream(base, ada);
    // The throw comes after `publish` has returned, so it is the rollback that has to withdraw the
    // message.
    expect(() =>
      h.db
        .transaction(() => {
          h.app.services.push.publish(ada.userId, roundFull);
          throw new Error("the event failed");
        })
        .immediate(),
    ).toThrow("the event failed");
    publish(h, ada.userId, deposit);
    // Had the rolled back message been sent, it would be read here ahead of the deposit.
    expect(await stream.next()).toMatchObject({ message: deposit });
    await stream.close();
  });

  it("gives a stream that reconnects what it missed since its last message", async () => {
    const h = await build();
    const base = await listening(h);
    const ada = await h.signIn("ada");
    const stream = await openStream(base, ada);
    publish(h, ada.userId, roundFull);
    const seen = (await stream.next()) as Received;
    // Closed before the next message is published, so that one can reach the user only through the
    // catch-up.
    await stream.close();

    publish(h, ada.userId, deposit);
    const again = await openStream(base, ada, seen.id);
    expect(await again.next()).toMatchObject({ message: deposit });
    // After the catch-up the same stream has to carry on with new messages.
    publish(h, ada.userId, roundFull);
    const after = (await again.next()) as Received;
    expect(after.message).toEqual(roundFull);
    // The missed deposit took an id above `seen.id`, and this message one above that. If the first
    // was 7, the deposit is at least 8 and this at least 9.
    expect(after.id).toBeGreaterThan(seen.id + 1);
    await again.close();
  });

  it("ends when its session is signed out, and refuses sessions that are not valid", async () => {
    const h = await build();
    const base = await listening(h);
    // Two sessions of one user, so that one can sign the other out while staying valid itself.
    const phone = await h.signIn("ada");
    const laptop = await h.signIn("ada");
    const stream = await openStream(base, laptop);
    const { body } = await h.api("refresh-dashboard", { fetch_with_devices: "1" }, { as: laptop });
    // Signing out needs the device's id, which a sign-in is not asked for here; the laptop finds
    // its own entry by its token.
    const laptopId = (body.user as { devices: { id: number; app_session_token: string }[] }).devices.find(
      (d) => d.app_session_token === laptop.token,
    )!.id;
    await h.api(
      "update-device-status",
      { id: String(laptopId), status: '{"active":false,"deleted":false}' },
      { as: phone },
    );
    expect(await stream.next()).toBe("closed");

    // The token just signed out, then one that was never issued, both with a real user id.
    for (const as of [laptop, { token: "ab".repeat(32), userId: phone.userId }])
      expect((await openStream(base, as)).status).toBe(401);
  });

  it(`keeps the newest ${MAX_STREAMS_PER_SESSION} streams of a session`, async () => {
    const h = await build();
    const base = await listening(h);
    const ada = await h.signIn("ada");
    const streams = [];
    // `<=` opens one stream more than allowed, which pushes out the first.
    for (let i = 0; i <= MAX_STREAMS_PER_SESSION; i++) streams.push(await openStream(base, ada));
    expect(await streams[0]!.next()).toBe("closed");
    expect(h.app.services.push.openStreams()).toBe(MAX_STREAMS_PER_SESSION);
    // The first stream has already ended, so only the others are left to close.
    await Promise.all(streams.slice(1).map((s) => s.close()));
  });
});

describe("the events of rounds", () => {
  it("tell the players when their round is full and starts, and when it is settled", async () => {
    const h = await build();
    const base = await listening(h);
    // Two seats, so the second join fills the round and starts it.
    const id = h.addTournament({
      numberOfPlayers: 2,
      numberOfWinners: 1,
      amountCents: 500,
      durationInMinutes: 10,
    });
    const [winner, loser] = await h.newPlayers(2, 1_000);
    // Opened before anyone joins, so the start message reaches streams that are already listening.
    const streams = [await openStream(base, winner!), await openStream(base, loser!)];
    const join = (who: Signed) => h.api("toggle-join-tournament", { id: String(id) }, { as: who });

    // The round's code is known only from the answer to a join, and the expected messages are
    // built with it.
    const code = userOf((await join(winner!)).body).tournament!.tournamentId;
    await join(loser!);
    for (const stream of streams)
      expect(await stream.next()).toMatchObject({ message: pushMessages.roundStarted({ id, code }, 1) });

    // Only one player uploads a result, which decides who wins.
    await playAndUpload(h, winner!, 1);
    // An hour is well past the ten minutes of the round, so moving the clock settles it without
    // real waiting.
    await h.dev("clock", { advance_ms: 60 * MINUTE });
    const [won, lost] = [await streams[0]!.next(), await streams[1]!.next()];
    // `toMatchObject` ignores what is not named, so the body of the winner's message is left
    // unchecked.
    expect(won).toMatchObject({
      message: { data: { type: "tournament" }, notification: { title: "You won!" } },
    });
    expect(lost).toMatchObject({ message: pushMessages.roundSettled({ id, code }, 1) });
    // The app refreshes the cards of the tournament named in the data.
    expect(won).toMatchObject({ message: { data: { tournament_id: String(id) } } });
    await Promise.all(streams.map((s) => s.close()));
  });

  it("remind the onlookers who asked, with the configured texts, once the tournament's next round opens", async () => {
    const h = await build();
    const base = await listening(h);
    const id = h.addTournament({ numberOfPlayers: 2, numberOfWinners: 1, durationInMinutes: 10 });
    // The first two take both seats; the other two stay outside the round and can ask for a
    // reminder.
    const [player, other, asker, changedMind] = await h.newPlayers(4, 1_000);
    for (const who of [player!, other!])
      await h.api("toggle-join-tournament", { id: String(id) }, { as: who });
    const remind = (who: Signed, on: boolean) =>
      h.api("toggle-reminder", { tournament_id: String(id), remind: on ? "1" : "0" }, { as: who });
    // Both requests must succeed first, or the missing reminder later would not prove that taking
    // it back worked.
    for (const who of [asker!, changedMind!]) expect((await remind(who, true)).body.success).toBe(true);
    await remind(changedMind!, false);
    const streams = [await openStream(base, asker!), await openStream(base, changedMind!)];

    await h.dev("clock", { advance_ms: 60 * MINUTE });
    const { catalog } = h.app.services;
    // The expected texts are read from the same settings, so changing the configured wording does
    // not break the test.
    const reminder: PushMessage = {
      notification: {
        title: catalog.setting<string>("tournament_reminder_notification_title")!,
        body: catalog.setting<string>("tournament_reminder_notification_body")!,
      },
      data: { type: "tournament" },
    };
    expect(await streams[0]!.next()).toMatchObject({ message: reminder });
    // Nothing came to the one who took the reminder back: the next message there is this one.
    await publish(h, changedMind!.userId, deposit);
    expect(await streams[1]!.next()).toMatchObject({ message: deposit });
    await Promise.all(streams.map((s) => s.close()));
  });
});

describe("POST /dev/push", () => {
  it("sends a message to a user's streams", async () => {
    const h = await build();
    const base = await listening(h);
    const ada = await h.signIn("ada");
    const stream = await openStream(base, ada);
    // The route takes a user name, with title and body flat beside the type; the stream must
    // deliver them nested, as in `deposit`.
    const res = await h.app.inject({
      method: "POST",
      url: "/dev/push",
      payload: { username: "ada", type: "transaction", ...deposit.notification },
    });
    expect(res.statusCode).toBe(200);
    expect(await stream.next()).toMatchObject({ message: deposit });
    await stream.close();
  });
});
