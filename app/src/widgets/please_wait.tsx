import { useEffect, useState } from "react";
import { clock } from "../models/clock";
import { usePageShown } from "./navigator_view";

/** The next text of the cycling dots: "", ".", "..", "...", "" and so on. */
export function nextDots(dots: string): string {
  return dots.length === 3 ? "" : `${dots}.`;
}

/** "Please wait" with dots that grow every second, standing still while a page covers it. */
export function PleaseWait() {
  const [dots, setDots] = useState("");
  const shown = usePageShown();
  useEffect(() => {
    if (!shown) return;
    const timer = clock.setInterval(() => setDots(nextDots), 1000);
    return () => clock.clearInterval(timer);
  }, [shown]);
  return (
    <p style={{ margin: 0, fontWeight: 700, fontSize: 16 }} aria-live="off">
      Please wait<span>{dots}</span>
    </p>
  );
}
