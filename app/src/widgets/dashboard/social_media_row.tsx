/*
 * Turns loosely typed configuration into a row of icon buttons, each handing its link to the
 * shared launcher when clicked.
 */
import FacebookIcon from "@mui/icons-material/Facebook";
import InstagramIcon from "@mui/icons-material/Instagram";
import TelegramIcon from "@mui/icons-material/Telegram";
import XIcon from "@mui/icons-material/X";
import type { ReactNode } from "react";
import { Configurations } from "../../config";
import type { JsonObject } from "../../models/json";

/**
 * Keys must match a handle's icon name exactly: "x" finds a logo, "X" does not. The own-property
 * check at the lookup keeps a name such as "constructor" from picking up an inherited member.
 */
const logos: Record<string, ReactNode> = {
  facebook: <FacebookIcon />,
  x: <XIcon />,
  instagram: <InstagramIcon />,
  telegram: <TelegramIcon />,
};

/** One button per configured social link; a link the device cannot open does nothing. */
export function SocialMediaRow({ handles }: { handles: readonly JsonObject[] }) {
  return (
    <div className="social-media-row">
      {handles.map((handle, i) => {
        // Missing or non-string values are replaced here, so a handle without an icon name still
        // gives a button, labelled "Link" and without a logo.
        const icon = typeof handle.icon === "string" ? handle.icon : "";
        const url = typeof handle.url === "string" ? handle.url : "";
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the configured list is fixed for the session
            key={i}
            type="button"
            className="social-media-row__button"
            aria-label={icon || "Link"}
            onClick={() => void Configurations.launchURL(url).catch(() => {})}
          >
            {Object.hasOwn(logos, icon) ? logos[icon] : null}
          </button>
        );
      })}
    </div>
  );
}
