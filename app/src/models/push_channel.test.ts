/*
 * Checks `PushChannel` against the fake platform's list of open streams, from which a stream
 * disappears once the channel stops it. The replaced `ApiRequest.session` supplies the push token
 * and counts in `ended` how often a refusal ends the session.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../../test/fake_platform";
import { ApiRequest, type RequestSession } from "./api_request";
import { PushChannel } from "./push_channel";

let fake: ReturnType<typeof installFakePlatform>;
let ended: number;

beforeEach(() => {
  fake = installFakePlatform();
  ended = 0;
  const session: RequestSession = {
    fcmToken: "push-token",
    appSessionToken: "",
    userId: undefined,
    sessionEnded: () => void ended++,
  };
  ApiRequest.session = () => session;
});

describe("the push channel", () => {
  it("keeps one stream per session, with that session's fields, and closes it at sign-out", () => {
    const channel = new PushChannel(() => {});
    channel.sync({ token: "a", userId: 7 });
    // The same user and token make the same key, so the open stream is kept.
    channel.sync({ token: "a", userId: 7 });
    expect(fake.push.streams).toHaveLength(1);
    expect(fake.push.streams[0]!.fields()).toEqual([
      ["fcm_token", "push-token"],
      ["app_session_token", "a"],
      ["user_id", "7"],
    ]);
    channel.sync({ token: "b", userId: 8 });
    expect(fake.push.streams.map((s) => s.fields()[1]![1])).toEqual(["b"]);
    channel.sync(null);
    expect(fake.push.streams).toEqual([]);
  });

  it("ends the session when the service refuses the stream, but not for a session left since", () => {
    const channel = new PushChannel(() => {});
    channel.sync({ token: "a", userId: 7 });
    const first = fake.push.streams[0]!;
    channel.sync({ token: "b", userId: 7 });
    // This stream was opened under the key "7:a" while the channel now holds "7:b", so its late
    // refusal is ignored even though the user is the same.
    first.onRefused?.();
    expect(ended).toBe(0);
    fake.push.streams[0]!.onRefused?.();
    expect(ended).toBe(1);
  });
});
