/*
 * Shows its children straight away and looks up a newer build through the platform when it mounts.
 * An answer with a build puts a modal dialog over the children, which stay mounted. Opening the
 * store leaves the state as it is, so the dialog remains afterwards.
 */
import { type ReactNode, useEffect, useState } from "react";
import { platform } from "../platform";

/** Asks for the update when a newer build is published; the dialog can only be answered with "Update". */
export function StoreUpdatePrompt({ children }: { children: ReactNode }) {
  // Null both while the lookup is pending and when it finds nothing, so neither case shows a
  // dialog.
  const [newer, setNewer] = useState<{ version: string; releaseNotes: string } | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late is dropped.
    let live = true;
    void platform()
      .storeUpdate.newerVersion()
      .then((found) => {
        if (live) setNewer(found);
      });
    return () => {
      live = false;
    };
  }, []);

  return (
    <>
      {children}
      {newer && (
        <div className="dialog-backdrop">
          <div className="dialog" role="alertdialog" aria-modal="true" aria-labelledby="update-title">
            <h2 id="update-title">Update App?</h2>
            <p>A new version of Ravolind is available! Version {newer.version} is now available.</p>
            {newer.releaseNotes && <p>Release Notes: {newer.releaseNotes}</p>}
            <div className="dialog-actions">
              <button
                type="button"
                className="text-button"
                onClick={() => platform().storeUpdate.openStore()}
              >
                Update
              </button>
            </div>
          </div>
        </div>
      )}
    </>
  );
}
