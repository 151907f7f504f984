export interface AudioPlayer {
  /** Plays a sound of the app's assets once; each call has its own player, so two sounds overlap. */
  play(asset: string): void;
}

export const webAudio = {
  play(asset) {
    try {
      const audio = new Audio(`/${asset}`);
      audio.addEventListener("ended", () => audio.removeAttribute("src"), { once: true });
      void audio.play().catch(() => {});
    } catch {
      // No audio on this platform.
    }
  },
} satisfies AudioPlayer;
