/*
 * Shows a fixed series of introduction slides and leads on to the sign-in route. One index picks
 * the slide, and swipes, arrow keys and dots all change it; the first two go through `slideAfter`,
 * which stops at both ends. Pointer events feed a swipe detector held in a ref, while a second ref
 * follows the press to decide when the area captures the pointer.
 */
import { type PointerEvent, useRef, useState } from "react";
import { navigationService } from "../models/navigation_service";
import { SwipeDetector, SwipeDirection } from "../models/swipe";
import { DefaultButton, DefaultText, TintedImage } from "../widgets/building_blocks";
import { GamepadIcon } from "../widgets/icons";
import { ScreenBody } from "../widgets/screen_layout";

export interface Intro {
  title: string;
  description: string;
  image: string;
}

/**
 * Shown in this order. Titles must differ, because they are the React keys of the dots. The first
 * entry is drawn by `TintedImage` and the others by a plain image, so reordering also changes how
 * a picture is drawn.
 */
export const intros: readonly Intro[] = [
  {
    title: "Welcome to the Thriller",
    description: "Experience the thrill of Play to Earn Gaming like never before.",
    image: "intro1.png",
  },
  {
    title: "Play time to Pay time",
    description: "Anyone can learn and start playing to earn easily with their playtime.",
    image: "playtime.gif",
  },
  {
    title: "Global Audience",
    description: "Chance to increase your earnings by competing against millions of players Globally.",
    image: "global.gif",
  },
  {
    title: "Quick Deposit options",
    description: "Instant USD & Crypto deposit options available.",
    image: "deposit.gif",
  },
  {
    title: "Instant Withdrawals",
    description: "Automatic USD & Crypto Withdrawals available.",
    image: "withdrawal.gif",
  },
];

/** How far a press may wander and still be a tap. */
const tapSlop = 10;

/** The slide after a swipe: left shows the next one, right the previous one, within the five. */
export function slideAfter(index: number, direction: SwipeDirection): number {
  // On the last slide a swipe to the left gives min(4 + 1, 4) = 4, so the slides do not wrap
  // around.
  if (direction === SwipeDirection.left) return Math.min(index + 1, intros.length - 1);
  // On the first slide this gives max(0 - 1, 0) = 0.
  if (direction === SwipeDirection.right) return Math.max(index - 1, 0);
  return index;
}

export function IntroScreen() {
  const [index, setIndex] = useState(0);
  // A ref keeps one detector for the whole gesture, across the renders in between, and changing it
  // does not redraw.
  const detector = useRef(new SwipeDetector());
  // The lookup cannot miss: `slideAfter` keeps the index from 0 to 4, and a dot sets only its own
  // position.
  const slide = intros[index]!;

  // Where the press went down, and whether the area holds the pointer yet.
  const press = useRef<{ x: number; y: number; captured: boolean } | undefined>(undefined);

  const onPointerDown = (e: PointerEvent) => {
    detector.current.start(e.clientX, e.clientY);
    press.current = { x: e.clientX, y: e.clientY, captured: false };
  };
  // A mouse also sends moves with no button down; `press` is undefined then, so nothing is
  // captured.
  const onPointerMove = (e: PointerEvent) => {
    detector.current.move(e.clientX, e.clientY);
    const p = press.current;
    // Once the press is a drag the area holds the pointer, so a release outside it still ends the
    // swipe. Not before: a held pointer's click would go to the area instead of the dot or button.
    if (p && !p.captured && Math.hypot(e.clientX - p.x, e.clientY - p.y) > tapSlop) {
      // The distance must exceed the slop: a move of 6 across and 8 down is exactly 10 and still a
      // tap. The optional call lets the code run where pointer capture does not exist.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      p.captured = true;
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    press.current = undefined;
    const swipe = detector.current.end(e.clientX, e.clientY);
    // Without a swipe the slide stays. The updater form works from the latest index, not the one
    // this render saw.
    if (swipe) setIndex((i) => slideAfter(i, swipe.direction));
  };

  const imagePath = `assets/images/intro/${slide.image}`;
  return (
    <ScreenBody
      layout="middle"
      aria-roledescription="carousel"
      aria-label="Introduction"
      style={{ padding: "32px 28px", touchAction: "pan-y", userSelect: "none" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled pointer sends no pointer-up, so both records of the gesture are dropped
        // here. This happens when the browser takes over a vertical drag, which `pan-y` allows.
        press.current = undefined;
        detector.current.cancel();
      }}
      onKeyDown={(e) => {
        // The keys are the reverse of the swipes: the left arrow goes back, as a swipe to the
        // right does.
        if (e.key === "ArrowLeft") setIndex((i) => slideAfter(i, SwipeDirection.right));
        if (e.key === "ArrowRight") setIndex((i) => slideAfter(i, SwipeDirection.left));
      }}
    >
      <section
        aria-roledescription="slide"
        aria-label={`${index + 1} of ${intros.length}`}
        data-testid="intro-slide"
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 20,
          textAlign: "center",
        }}
      >
        <div style={{ height: 150, display: "flex", alignItems: "center" }}>
          {index === 0 ? (
            <TintedImage src={imagePath} width={150} height={150} label={slide.title} />
          ) : (
            <img src={`/${imagePath}`} alt={slide.title} height={150} draggable={false} />
          )}
        </div>
        <DefaultText as="h1" text={slide.title} size={24} weight={700} align="center" lineHeight={1.2} />
        <DefaultText as="p" text={slide.description} size={15} align="center" lineHeight={1.4} />
      </section>
      <div role="tablist" aria-label="Slides" style={{ display: "flex", gap: 8 }}>
        {intros.map((intro, i) => (
          <button
            key={intro.title}
            type="button"
            role="tab"
            aria-selected={i === index}
            aria-label={`Slide ${i + 1}`}
            data-testid="page-dot"
            onClick={() => setIndex(i)}
            style={{
              width: i === index ? 22 : 8,
              height: 8,
              padding: 0,
              border: 0,
              borderRadius: 4,
              background: i === index ? "var(--primary)" : "var(--disabled)",
              transition: "width 200ms",
              cursor: "pointer",
            }}
          />
        ))}
      </div>
      <DefaultButton
        label="Play Now"
        icon={<GamepadIcon />}
        width="100%"
        onPressed={() => void navigationService.pushNamed("/auth/auth-screen")}
      />
    </ScreenBody>
  );
}
