// Draws the tournament alarm: a short two-note chime, encoded as MP3.
// Run once with the encoder at hand (it is not a dependency of the app):
//   npm install --no-save @breezystack/lamejs@1.2.7 && node app/scripts/make_sound.mjs
import { writeFileSync } from "node:fs";
import { Mp3Encoder } from "@breezystack/lamejs";

const rate = 44_100;
const notes = [
  { hz: 880, start: 0, length: 0.35 },
  { hz: 1318.5, start: 0.18, length: 0.6 },
];
const total = Math.ceil(rate * 0.85);
const samples = new Int16Array(total);
for (let i = 0; i < total; i++) {
  const t = i / rate;
  let v = 0;
  for (const n of notes) {
    const u = t - n.start;
    if (u < 0 || u > n.length) continue;
    // A quick rise and a bell-like fall.
    const envelope = Math.min(1, u / 0.01) * Math.exp((-5 * u) / n.length);
    v += envelope * (Math.sin(2 * Math.PI * n.hz * u) + 0.3 * Math.sin(4 * Math.PI * n.hz * u));
  }
  samples[i] = Math.max(-1, Math.min(1, v * 0.4)) * 32_767;
}

const encoder = new Mp3Encoder(1, rate, 96);
const chunks = [];
for (let i = 0; i < total; i += 1152) chunks.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
chunks.push(encoder.flush());
const out = new URL("../public/assets/audio/notification.mp3", import.meta.url);
writeFileSync(out, Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength))));
console.log(`wrote ${out.pathname}`);
