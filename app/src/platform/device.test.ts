/*
 * Runs a table of user agents through `browserSessionName`, each row pairing one string with the
 * exact name expected. Together the rows pin the order of the browser and system patterns, where
 * the first match wins.
 */
import { describe, expect, it } from "vitest";
import { browserSessionName } from "./device";

// Many rows match several patterns: the Edge one also holds "Chrome/" and "Safari/", the Android
// ones "Linux", the iPhone ones "Mac OS X". Moving a broader pattern ahead of a narrower one
// breaks them.
describe("a browser session's name", () => {
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36",
      "Chrome on Android",
    ],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0", "Firefox on Linux"],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
      "Safari on iOS",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1",
      "Chrome on iOS",
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0",
      "Edge on Windows",
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
      "Safari on macOS",
    ],
    [
      "Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36",
      "Samsung Internet on Android",
    ],
    ["curl/8.5.0", "Browser"],
  ])("%s reads %j", (userAgent, name) => {
    // "curl/8.5.0" matches neither table, so it checks the bare "Browser" fallback.
    expect(browserSessionName(userAgent)).toBe(name);
  });
});
