/*
 * Draws the app-wide overlays (wait screen, message bar, confirm dialog) from shared notifiers in
 * the models. Each host subscribes through `useNotifier` and redraws from the notifier's current
 * state, keeping none of its own. Only the dialog sends something back: each way of closing it
 * here ends in `dialog.answer`, with true for the okay button and false otherwise.
 */
import { useEffect, useRef } from "react";
import { navigationService } from "../models/navigation_service";
import { confirmDialog, messageBar, waitOverlay } from "../models/overlays";
import { useNotifier } from "../models/use_notifier";
import { CustomSpinner } from "./building_blocks";

/** Covers the whole app and blocks input while a screen waits. */
export function WaitOverlayHost() {
  const overlay = useNotifier(waitOverlay);
  if (!overlay.visible) return null;
  return (
    <div className="wait-overlay" aria-busy="true" aria-live="polite" data-testid="wait-overlay">
      <CustomSpinner />
      {overlay.message && <div style={{ fontWeight: 600, color: "white" }}>{overlay.message}</div>}
    </div>
  );
}

export function MessageBarHost() {
  const bar = useNotifier(messageBar);
  const current = bar.current;
  // The live region stays in the page even without a message, since screen readers announce
  // changes inside a region they already know. The key on the id gives a new message a fresh
  // element, even when its words repeat.
  return (
    <div aria-live="polite" role="status">
      {current && (
        <div key={current.id} className="message-bar">
          {current.title !== undefined && <strong className="message-bar__title">{current.title}</strong>}
          {current.text}
        </div>
      )}
    </div>
  );
}

export function ConfirmDialogHost() {
  const dialog = useNotifier(confirmDialog);
  const request = dialog.current;
  const okay = useRef<HTMLButtonElement>(null);

  // Stands above the early return below, because React needs the same hooks in the same order at
  // every draw.
  useEffect(() => {
    if (!request) return;
    okay.current?.focus();
    // The system back action closes the dialog as a cancel, not the page beneath.
    const release = navigationService.navigator?.addBackHandler(() => {
      dialog.answer(false);
      return true;
    });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") dialog.answer(false);
    };
    window.addEventListener("keydown", onKey);
    // Runs when the request changes, ends or the host unmounts; otherwise old listeners would pile
    // up and answer later requests.
    return () => {
      release?.();
      window.removeEventListener("keydown", onKey);
    };
  }, [request, dialog]);

  if (!request) return null;
  // A click inside the dialog bubbles up to the backdrop too; comparing target with currentTarget
  // keeps it from cancelling.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: tapping outside the dialog cancels it; Escape does the same from the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the window
    <div className="dialog-backdrop" onClick={(e) => e.target === e.currentTarget && dialog.answer(false)}>
      <div
        className="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirm-title"
        aria-describedby="confirm-message"
      >
        <h2 id="confirm-title">Confirm Action</h2>
        <p id="confirm-message">
          {request.message}
          {request.detail && <span className="dialog-detail">{request.detail}</span>}
        </p>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={() => dialog.answer(false)}>
            {request.cancelText}
          </button>
          <button type="button" className="text-button" ref={okay} onClick={() => dialog.answer(true)}>
            {request.okayText}
          </button>
        </div>
      </div>
    </div>
  );
}
