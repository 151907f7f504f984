/*
 * Turns the addresses in the app's configuration into a fixed list of rows, each with its icon and
 * colour, and opens the tapped one through Configurations.launchURL. The list is built by a plain
 * exported function that takes the configuration, so it does not depend on the screen or on
 * AppState.
 */
import DescriptionIcon from "@mui/icons-material/Description";
import InfoIcon from "@mui/icons-material/Info";
import InsertDriveFileOutlinedIcon from "@mui/icons-material/InsertDriveFileOutlined";
import PrivacyTipIcon from "@mui/icons-material/PrivacyTip";
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import type { ReactNode } from "react";
import { Configurations } from "../../../config";
import type { App } from "../../../models/app";
import { useNotifier } from "../../../models/use_notifier";
import { AppState } from "../../../states/app_state";
import { CustomListTile, ForwardArrow } from "../../../widgets/building_blocks";
import { ScreenBody, ScreenHeader } from "../../../widgets/screen_layout";
import "./settings_screens.css";

/** One link of the legal screen. */
export interface WebViewItem {
  /**
   * Also serves as the React key of the row, so two links must not share a title.
   */
  title: string;
  description: string;
  icon: ReactNode;
  /**
   * Applied to the span around the icon, which the icon takes on.
   */
  color: string;
  url: string;
}

/** The six links, from the configuration, in their order. */
export function legalLinks(app: App): WebViewItem[] {
  // Fills in the empty description in one place; the calls below give just what differs.
  const item = (title: string, url: string, icon: ReactNode, color: string): WebViewItem => ({
    title,
    description: "",
    icon,
    color,
    url,
  });
  // The array order is the order on screen. The icons inherit their font size, which lets the
  // row's span set them all to 30 pixels.
  return [
    item("Privacy policy", app.privacyPolicyUrl, <PrivacyTipIcon fontSize="inherit" />, "#2196f3"),
    item("About us", app.aboutUsUrl, <InfoIcon fontSize="inherit" />, "#4caf50"),
    item("Terms of service", app.termsOfServiceUrl, <DescriptionIcon fontSize="inherit" />, "#795548"),
    item("FAQ", app.faqUrl, <PrivacyTipIcon fontSize="inherit" />, "#009688"),
    item("Contact us", app.contactUsUrl, <InsertDriveFileOutlinedIcon fontSize="inherit" />, "#607d8b"),
    item("Live Support", app.liveSupportUrl, <SupportAgentIcon fontSize="inherit" />, "#448aff"),
  ];
}

/** "Legal information": each row opens its address in the browser; one that cannot open shows nothing. */
export function LegalScreen() {
  // The links are rebuilt at each redraw, so a configuration that arrives while the screen is open
  // changes the addresses at once.
  const { app } = useNotifier(AppState.instance);
  return (
    <>
      <ScreenHeader title="Legal information" />
      <ScreenBody layout="form">
        <ul className="legal-list">
          {legalLinks(app).map((link) => (
            <li key={link.title}>
              <CustomListTile
                leading={
                  <span style={{ color: link.color, fontSize: 30, display: "inline-flex" }}>{link.icon}</span>
                }
                title={link.title}
                description={link.description}
                trailing={<ForwardArrow />}
                onTap={() => void Configurations.launchURL(link.url).catch(() => {})}
              />
            </li>
          ))}
        </ul>
      </ScreenBody>
    </>
  );
}
