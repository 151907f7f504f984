import { useCallback, useEffect, useRef, useState } from "react";
import { navigationService } from "../models/navigation_service";

/**
 * A form's busy state. While `during(work)` runs the form is busy: it shows so (its main button reads
 * "Please wait...", its `FormColumn busy` disables every control), the system back action is refused
 * so the reply cannot land on another page, and a second press starts nothing. `onChange` tells a
 * screen around the form (the auth screen's tabs).
 */
export function useBusy(onChange?: (busy: boolean) => void) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const report = useRef(onChange);
  report.current = onChange;

  useEffect(() => {
    if (!busy) return;
    return navigationService.navigator?.addBackHandler(() => true);
  }, [busy]);

  const during = useCallback(async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    report.current?.(true);
    try {
      return await work();
    } finally {
      running.current = false;
      setBusy(false);
      report.current?.(false);
    }
  }, []);

  return { busy, during };
}
