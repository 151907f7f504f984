/*
 * Drives the outbox against a fake platform and fake timers to show when an upload is kept, sent
 * again or dropped. Each case queues its replies before the send or timer step that uses them,
 * then compares the requests that went out with what is left in memory and in the "tournament"
 * box. Some resends start without being awaited, so time is advanced before their effect is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { broken, installFakePlatform, ok, status } from "../../test/fake_platform";
import { openBox, resetOpenBoxes } from "./local_store";
import { resendDelayMs, ScoreOutbox, type ScoreUpload, unsentScoresKey } from "./score_outbox";

let fake: ReturnType<typeof installFakePlatform>;
let outbox: ScoreOutbox;
const now = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers({ now });
  fake = installFakePlatform();
  outbox = new ScoreOutbox();
});
afterEach(() => {
  outbox.stop();
  vi.useRealTimers();
});

let n = 0;
function upload(score: number, over: Partial<ScoreUpload> = {}): ScoreUpload {
  n++;
  return {
    playerId: 501,
    score,
    scoreText: `${score}.0`,
    tile: "[[2, 0], [0, 0]]",
    movesCount: 3,
    requestId: `request-${n}`,
    untilMs: now + 60_000,
    ...over,
  };
}
// The game reads the best score and the rank, not "success".
const accepted = (best: number) => ok({ best_score: best, rank: 1 });
/**
 * Undefined means nothing is owed: persist deletes the key once no upload is kept, rather than
 * storing an empty map.
 */
const stored = async () => (await openBox("tournament")).get(unsentScoresKey);
const sentScores = () => fake.sent.map((r) => `${r.fields.score}@${r.fields.request_id}`);

describe("the score outbox", () => {
  it("keeps an upload that got no answer, in the box, and sends it again with its request id until it is taken", async () => {
    const first = upload(40);
    fake.reply(broken);
    await outbox.send(first);
    expect(await stored()).toMatchObject({
      "501": { score: 40, score_text: "40.0", request_id: first.requestId },
    });

    // Each step uses one reply: the first retry breaks and sets the timer again, the second gets
    // best_score 40 under the kept request id, which drops the upload.
    fake.reply(broken, accepted(40));
    await vi.advanceTimersByTimeAsync(resendDelayMs);
    await vi.advanceTimersByTimeAsync(resendDelayMs);
    expect(sentScores()).toEqual(Array(3).fill(`40.0@${first.requestId}`));
    expect(fake.sent[2]!.fields).toMatchObject({
      player_id: "501",
      tile: "[[2, 0], [0, 0]]",
      moves_count: "3",
    });
    expect(await stored()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(resendDelayMs * 3);
    expect(fake.sent).toHaveLength(3);
  });

  it("keeps an upload the service turned away for coming too often, and sends it again later", async () => {
    const first = upload(40);
    // This body has no best_score, so deliver would drop the upload if the response counted as
    // received. That it stays in the box shows a 429 takes the retry path, like a missing reply.
    fake.reply(status(429, '{"success":false}'));
    const response = await outbox.send(first);
    expect(response.failed).toBe(true);
    expect(await stored()).toMatchObject({ "501": { request_id: first.requestId } });
    fake.reply(accepted(40));
    await vi.advanceTimersByTimeAsync(resendDelayMs);
    expect(sentScores()).toEqual(Array(2).fill(`40.0@${first.requestId}`));
    expect(await stored()).toBeUndefined();
  });

  it("keeps only the best unsent upload, and sends it once a lower one goes through", async () => {
    const best = upload(90);
    fake.reply(broken, broken);
    await outbox.send(best);
    await outbox.send(upload(50));
    expect(outbox.keptFor(501)?.requestId).toBe(best.requestId);
    // A later, lower upload is taken: the service holds 50, so the 90 is still owed, and goes now.
    fake.reply(accepted(50), accepted(90));
    await outbox.send(upload(60, { movesCount: 9 }));
    // No time passes, so the retry timer cannot be what sends the 90; this only lets the flush
    // that deliver started without awaiting run.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentScores().at(-1)).toBe(`90.0@${best.requestId}`);
    expect(outbox.keptFor(501)).toBeUndefined();
  });

  // The paused row carries a best_score of 10, yet paused being true still leads to the refusal
  // branch; the other two get there by having no best_score.
  it.each([
    ["the round no longer takes scores", ok({ success: false, round_not_running: true })],
    ["the tournament is paused", ok({ success: false, best_score: 10, paused: true })],
    ["the upload is malformed", ok({ success: false }, 400)],
  ])("drops an upload the service refused because %s", async (_case, reply) => {
    fake.reply(reply);
    await outbox.send(upload(40));
    expect(outbox.keptFor(501)).toBeUndefined();
    expect(await stored()).toBeUndefined();
  });

  it("sends what a previous run left when it starts, and drops what its round no longer takes", async () => {
    fake.reply(broken, broken);
    const owed = upload(40);
    // It needs another player because one upload is kept per player. Its 1-second limit has passed
    // at the 10-second reload, so flush forgets it unsent, while the 40 has 60 seconds.
    const late = upload(30, { playerId: 7, untilMs: now + 1000 });
    await outbox.send(owed);
    await outbox.send(late);
    outbox.stop();

    // The app is reloaded 10 seconds later: the box is read afresh.
    vi.setSystemTime(now + 10_000);
    resetOpenBoxes();
    const next = new ScoreOutbox();
    fake.reply(accepted(40));
    await next.start();
    expect(sentScores()).toEqual([
      `40.0@${owed.requestId}`,
      `30.0@${late.requestId}`,
      `40.0@${owed.requestId}`,
    ]);
    expect(await stored()).toBeUndefined();
    next.stop();
  });
});
