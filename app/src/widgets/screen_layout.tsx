import { type CSSProperties, type HTMLAttributes, type ReactNode, useRef } from "react";
import { navigationService } from "../models/navigation_service";
import { TintedImage } from "./building_blocks";
import { ArrowBackIcon } from "./icons";
import { useOptionalRoute } from "./navigator_view";
import "./screen_layout.css";

/**
 * True when the calling page has a page beneath it to go back to. A page sliding away is off the stack
 * already; it keeps what it showed, so its bar does not change during the slide.
 */
function useHasPageBelow(): boolean {
  const route = useOptionalRoute();
  const shown = useRef(false);
  const navigator = navigationService.navigator;
  if (!navigator) return false;
  if (!route) return navigator.canPop;
  if (route.entry.phase !== "leaving") shown.current = navigator.stack.indexOf(route.entry) > 0;
  return shown.current;
}

/** The app bar's back arrow; `onBack` defaults to going back one page. */
export function BackButton({ onBack, disabled = false }: { onBack?: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      className="text-button screen-header__back"
      aria-label="Back"
      disabled={disabled}
      onClick={onBack ?? (() => navigationService.pop())}
    >
      <ArrowBackIcon />
    </button>
  );
}

export interface ScreenHeaderProps {
  /** The screen's name, as its heading; a node for a title that changes often (the round's countdown). */
  title?: ReactNode;
  /** The logo in place of a title (the account forms). */
  logo?: boolean;
  /** The title in the middle of the bar rather than after the back arrow. */
  centered?: boolean;
  /**
   * The way back: by default an arrow shown while there is a page beneath; `false` for none; a function
   * for a screen that leaves in its own way.
   */
  back?: false | (() => void);
  /** Shows the arrow but refuses it (a form that is busy, a code being confirmed). */
  backDisabled?: boolean;
  /** In place of the back arrow (the unlock screen's initials). */
  start?: ReactNode;
  /** At the end of the bar (the game's move count). */
  end?: ReactNode;
}

/** The one app bar of every screen: the way back, the title or the logo, and what the screen adds. */
export function ScreenHeader({
  title,
  logo = false,
  centered = logo,
  back,
  backDisabled = false,
  start,
  end,
}: ScreenHeaderProps) {
  const hasPageBelow = useHasPageBelow();
  const showBack = back !== false && (typeof back === "function" || hasPageBelow);
  const lead =
    start ??
    (showBack ? (
      <BackButton onBack={typeof back === "function" ? back : undefined} disabled={backDisabled} />
    ) : null);
  return (
    <header className={centered ? "screen-header screen-header--centered" : "screen-header"}>
      <div className="screen-header__start">{lead}</div>
      {logo ? (
        <TintedImage src="assets/images/logo.png" width={15} height={15} label="Ravolind" />
      ) : (
        title !== undefined && <h1 className="screen-header__title">{title}</h1>
      )}
      <div className="screen-header__end">{end}</div>
    </header>
  );
}

export interface ScreenBodyProps extends HTMLAttributes<HTMLElement> {
  /**
   * "form": a scrolling column of fields; "centered": a scrolling column of centred blocks (pictures,
   * headings, code boxes); "middle": a few blocks in the middle of the screen; "list": a column whose
   * last block (a long list) scrolls by itself below the blocks above it.
   */
  layout: "form" | "centered" | "middle" | "list";
  /** The space between blocks, in pixels, where the layout's own does not suit. */
  gap?: number;
  /** "div" for a part of the screen's content (a tab page) rather than the whole of it. */
  as?: "main" | "div";
  children: ReactNode;
}

/** The screen's content below its app bar; fills the rest of the page. */
export function ScreenBody({ layout, gap, as: Tag = "main", style, children, ...rest }: ScreenBodyProps) {
  const spacing: CSSProperties | undefined = gap === undefined ? style : { ...style, gap };
  return (
    <Tag className={`screen-body screen-body--${layout}`} style={spacing} {...rest}>
      {children}
    </Tag>
  );
}

/**
 * The column of a form's fields, links and buttons. While `busy`, every control in it is disabled:
 * a fieldset disables its buttons, fields and check boxes at once, so none can be forgotten.
 */
export function FormColumn({ busy = false, children }: { busy?: boolean; children: ReactNode }) {
  return (
    <fieldset className="form-column" disabled={busy} aria-busy={busy || undefined}>
      {children}
    </fieldset>
  );
}

/** The message under code boxes or a keypad, in the error colour; keeps its height when empty. */
export function ErrorLine({ message, strong = false }: { message: string; strong?: boolean }) {
  return (
    <div role="alert" className={strong ? "error-line error-line--strong" : "error-line"}>
      {message}
    </div>
  );
}
