/*
 * Turns props into the small pieces that screens are put together from: texts, buttons, boxes,
 * list rows, pictures and paddings. Data comes in through props and goes back out through
 * callbacks such as `onPressed`, `onTap` and `onChanged`, so the caller owns the values shown.
 * Only the round profile picture keeps state, to follow the loading of its image. A missing
 * callback changes the result: the two push buttons become disabled, while a list row or a profile
 * picture is drawn without a button around it. Some pieces build on others, and the bundled
 * pictures get their address from one shared helper.
 */
import { type CSSProperties, type ReactNode, type Ref, useState } from "react";
import { ArrowForwardIcon, BinIcon, PhotoIcon } from "./icons";

/**
 * Makes the path absolute from the site's root, so it resolves alike on any route:
 * "assets/images/avatar.png" gives "/assets/images/avatar.png". Pass the path without a leading
 * slash, since "//..." would be read as a host name.
 */
const asset = (path: string) => `/${path}`;

export interface DefaultTextProps {
  text: string;
  size?: number;
  weight?: CSSProperties["fontWeight"];
  color?: string;
  align?: CSSProperties["textAlign"];
  maxLines?: number;
  decoration?: CSSProperties["textDecoration"];
  /**
   * Both "ellipsis" and "clip" hide what lies outside the box; "visible" leaves it showing even
   * past `maxLines`.
   */
  overflow?: "visible" | "ellipsis" | "clip";
  lineHeight?: number;
  monospace?: boolean;
  muted?: boolean;
  as?: "span" | "p" | "h1" | "h2" | "h3" | "div";
  id?: string;
}

/** One text. Monospace wins over muted; muted texts are Archivo in the shadow colour. */
export function DefaultText({
  text,
  size,
  weight,
  color,
  align = "start",
  maxLines = 3,
  decoration = "none",
  overflow = "visible",
  lineHeight = 1.0,
  monospace = false,
  muted = false,
  as: Tag = "span",
  id,
}: DefaultTextProps) {
  // The `data-font` attribute below makes the same choice with the same conditions, so the two
  // must be changed together.
  const family = monospace
    ? "'Space Mono', monospace"
    : muted
      ? "Archivo, system-ui, sans-serif"
      : "Montserrat, system-ui, sans-serif";
  // An explicit `color` wins. Without one, only muted text that is not monospace gets the shadow
  // colour; other text leaves the colour unset and inherits it from its parent.
  const style: CSSProperties = {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: maxLines,
    overflow: overflow === "visible" ? "visible" : "hidden",
    textOverflow: overflow === "ellipsis" ? "ellipsis" : undefined,
    margin: 0,
    fontFamily: family,
    fontSize: size,
    fontWeight: weight,
    color: color ?? (muted && !monospace ? "var(--shadow)" : undefined),
    textAlign: align,
    textDecoration: decoration,
    lineHeight,
  };
  return (
    <Tag id={id} style={style} data-font={monospace ? "space-mono" : muted ? "archivo" : "montserrat"}>
      {text}
    </Tag>
  );
}

export interface DefaultButtonProps {
  label: string;
  icon?: ReactNode;
  iconSize?: number;
  width?: CSSProperties["width"];
  /**
   * Applied as a minimum height, so a label that wraps makes the button taller instead of spilling
   * out.
   */
  height?: number;
  labelSize?: number;
  labelWeight?: CSSProperties["fontWeight"];
  inverted?: boolean;
  flat?: boolean;
  /**
   * Null and undefined both disable the button. The function is passed on as the click handler
   * itself, so at run time it receives the click event as an argument; wrap a function that has
   * optional parameters.
   */
  onPressed?: (() => void) | null;
  /**
   * Stays "button" unless asked for, because a bare button inside a form would submit it. A
   * "submit" button needs `onPressed` too: without it the button is disabled and does not submit
   * the form.
   */
  type?: "button" | "submit";
  /** Kept in the page but not shown (a button that a move shows and hides directly). */
  hidden?: boolean;
  /**
   * Gives the caller the element, for changing `hidden` without a render. React writes that
   * attribute again only when the `hidden` prop itself changes, so a value set directly survives
   * renders that pass the same prop.
   */
  buttonRef?: Ref<HTMLButtonElement>;
}

/** A raised button; without an action it is disabled. */
export function DefaultButton({
  label,
  icon,
  width,
  height = 48,
  labelSize = 15,
  labelWeight = 600,
  inverted = false,
  flat = false,
  onPressed,
  type = "button",
  hidden,
  buttonRef,
}: DefaultButtonProps) {
  const classes = ["default-button"];
  if (inverted) classes.push("default-button--inverted");
  if (flat) classes.push("default-button--flat");
  return (
    <button
      ref={buttonRef}
      type={type}
      hidden={hidden}
      className={classes.join(" ")}
      style={{ width, minHeight: height, fontSize: labelSize, fontWeight: labelWeight }}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** A full-width box whose height equals its corner radius. */
export function DefaultContainer({
  color,
  height,
  children,
}: {
  color: string;
  height: number;
  children?: ReactNode;
}) {
  // CSS shrinks corner radii that do not fit together. At height 40 the two left corners ask for
  // 80, so they are halved to 20, and a box at least 40 wide gets half-round ends.
  return (
    <div
      style={{
        width: "100%",
        height,
        borderRadius: height,
        background: color,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </div>
  );
}

/**
 * A controlled checkbox: it shows `value` and reports the wanted state through `onChanged`. If the
 * caller does not store that state and pass it back, the tick returns to what it was. The label
 * wraps the input, so a click on the title toggles it too.
 */
export function DefaultCheckbox({
  title,
  value,
  onChanged,
  disabled = false,
}: {
  title: ReactNode;
  value: boolean;
  onChanged: (value: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <label className="checkbox-row">
      <span>{title}</span>
      <input
        type="checkbox"
        checked={value}
        disabled={disabled}
        onChange={(e) => onChanged(e.target.checked)}
      />
    </label>
  );
}

export interface CustomListTileProps {
  title?: string;
  /**
   * Replaces the whole title span, so `title`, `titleSize` and `titleWeight` then have no effect.
   */
  titleElement?: ReactNode;
  titleSize?: number;
  titleWeight?: CSSProperties["fontWeight"];
  description?: string;
  descriptionElement?: ReactNode;
  leading?: ReactNode;
  /**
   * When `onTap` is given this sits inside a button, so it must not contain a button or link of
   * its own.
   */
  trailing?: ReactNode;
  color?: string;
  onTap?: () => void;
  withHorizontalContentPadding?: boolean;
}

/** A list row; the whole row is tappable. */
export function CustomListTile({
  title,
  titleElement,
  titleSize = 13,
  titleWeight = 700,
  description,
  descriptionElement,
  leading,
  trailing,
  color = "white",
  onTap,
  withHorizontalContentPadding = true,
}: CustomListTileProps) {
  // Built once and placed in either a button or a div below. Spans shown as blocks are used
  // because a button may hold only phrasing content. A description left undefined draws nothing,
  // while an empty string still draws its span.
  const body = (
    <>
      {leading}
      <span className="list-tile__body">
        {titleElement ?? (
          <span
            className="list-tile__title"
            style={{ display: "block", fontSize: titleSize, fontWeight: titleWeight }}
          >
            {title}
          </span>
        )}
        {descriptionElement ??
          (description !== undefined && (
            <span className="list-tile__description" style={{ display: "block" }}>
              {description}
            </span>
          ))}
      </span>
      {trailing}
    </>
  );
  const className = `list-tile ${withHorizontalContentPadding ? "list-tile--padded" : "list-tile--boxed"}`;
  // Only the padded form takes `color`; the boxed form ignores it and leaves its look to the
  // class.
  const style = withHorizontalContentPadding ? { background: color } : undefined;
  return onTap ? (
    <button type="button" className={className} style={style} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={className} style={style}>
      {body}
    </div>
  );
}

/** A square icon button of the primary colour. */
export function ButtonWidget({
  icon,
  label,
  onPressed,
  hidden,
  buttonRef,
}: {
  icon: ReactNode;
  /**
   * The button shows only an icon, so this is the name a screen reader gives it.
   */
  label: string;
  onPressed?: () => void;
  hidden?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={buttonRef}
      hidden={hidden}
      type="button"
      className="icon-button"
      aria-label={label}
      disabled={!onPressed}
      onClick={onPressed}
    >
      {icon}
    </button>
  );
}

type GapProps =
  | { all: number; children?: ReactNode }
  | { horizontal?: number; vertical?: number; children?: ReactNode }
  | { left?: number; top?: number; right?: number; bottom?: number; children?: ReactNode };

/** Padding around a child. */
export function Gap(props: GapProps) {
  let padding: CSSProperties;
  // The first matching shape decides and the rest is ignored: with both `horizontal` and `left`
  // given, `left` has no effect. The test is for the presence of the key, not its value.
  if ("all" in props) padding = { padding: props.all };
  else if ("horizontal" in props || "vertical" in props) {
    const p = props as { horizontal?: number; vertical?: number };
    // An axis left out counts as 0, so `vertical` 8 alone gives "8px 0px".
    padding = { padding: `${p.vertical ?? 0}px ${p.horizontal ?? 0}px` };
  } else {
    const p = props as { left?: number; top?: number; right?: number; bottom?: number };
    // Sides left out stay undefined and set no style. With children only, this branch is taken and
    // adds no padding.
    padding = { paddingLeft: p.left, paddingTop: p.top, paddingRight: p.right, paddingBottom: p.bottom };
  }
  return <div style={padding}>{props.children}</div>;
}

/** The placeholder of empty lists. */
export function Empty() {
  // The text passes neither `color` nor `muted`, so it inherits the shadow colour set on this box.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        padding: 32,
        color: "var(--shadow)",
      }}
    >
      <BinIcon size={40} />
      <DefaultText text="Nothing here" size={15} />
    </div>
  );
}

export function RoundContainer({
  color,
  diameter,
  children,
}: {
  color: string;
  diameter: number;
  children?: ReactNode;
}) {
  // In a flex row `flex: "none"` keeps the width equal to the diameter; if it were squeezed, the
  // circle would become an oval. The hidden overflow cuts the child to the round edge.
  return (
    <div
      style={{
        width: diameter,
        height: diameter,
        borderRadius: "50%",
        background: color,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}

/** A tappable circle holding initials. */
/** Initials in a circle; its name starts with what it shows, then says what it is (`label`). */
export function NameCircle({ text, onTap, label }: { text: string; onTap?: () => void; label?: string }) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={label ? `${text}, ${label}` : text}
      style={{ border: 0, padding: 0, background: "none", cursor: onTap ? "pointer" : "default" }}
    >
      <RoundContainer color="var(--primary)" diameter={45}>
        <span style={{ color: "white", fontSize: 16, fontWeight: 500 }}>{text}</span>
      </RoundContainer>
    </button>
  );
}

/** A picture tinted with the primary colour (its alpha is the mask). */
export function TintedImage({
  src,
  width,
  height,
  label,
}: {
  src: string;
  width?: number;
  height?: number;
  label?: string;
}) {
  // The quotes let the path contain spaces or brackets, but a double quote in `src` would end the
  // address early.
  const url = `url("${asset(src)}")`;
  // Without a label the picture counts as decoration and is hidden from screen readers.
  return (
    <div
      role="img"
      aria-label={label}
      aria-hidden={label ? undefined : true}
      className="tinted-image"
      style={{ width, height, maskImage: url, WebkitMaskImage: url }}
    />
  );
}

/** The animated waiting picture; it is drawn in the primary colour already. */
export function LoadingPicture({ size, label }: { size: number; label?: string }) {
  return <img src={asset("assets/images/loading.gif")} alt={label ?? ""} width={size} height={size} />;
}

/** The global wait overlay's spinner. */
export function CustomSpinner() {
  // The picture gets no label and so an empty alt text, because the wrapper already carries the
  // name "Loading". A progress bar without a value means that the duration is unknown.
  return (
    <div role="progressbar" aria-label="Loading" style={{ display: "flex", justifyContent: "center" }}>
      <LoadingPicture size={100} />
    </div>
  );
}

export function DropdownHint({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 10 }}>
      <span style={{ display: "inline-flex", fontSize: 16 }}>{icon}</span>
      <span style={{ fontSize: 15 }}>{text}</span>
    </span>
  );
}

/** A round picture from an address; the built-in avatar while it loads or when it cannot be loaded. */
export function ProfileAvatar({
  imageUrl,
  radius,
  showPhotoIcon = false,
  onEdit,
}: {
  imageUrl: string;
  radius: number;
  showPhotoIcon?: boolean;
  onEdit?: () => void;
}) {
  // Starts as "loading" and is moved on by the load and error events of the image below. With an
  // empty `imageUrl` no such image exists, so no event comes and the built-in avatar stays.
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const size = radius * 2;
  // Layers in one box, the later ones on top: the avatar, the real picture, then the photo icon.
  // The real picture must be in the page to load, so it waits at opacity 0 and is removed only on
  // failure. With radius 40 the box is 80 px wide and the icon gets size 40, shown until the
  // picture has loaded.
  const picture = (
    <div style={{ position: "relative", width: size, height: size }}>
      <img
        src={asset("assets/images/avatar.png")}
        alt=""
        width={size}
        height={size}
        style={{ position: "absolute", inset: 0, borderRadius: "50%", objectFit: "cover" }}
      />
      {imageUrl && state !== "failed" && (
        <img
          src={imageUrl}
          alt="Profile"
          width={size}
          height={size}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: "50%",
            objectFit: "cover",
            opacity: state === "loaded" ? 1 : 0,
          }}
        />
      )}
      {showPhotoIcon && state !== "loaded" && (
        <span
          style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", color: "grey" }}
        >
          <PhotoIcon size={radius} />
        </span>
      )}
    </div>
  );
  // The button's own label replaces the alt text "Profile" as its name, so it announces the
  // action.
  return onEdit ? (
    <button
      type="button"
      aria-label="Change profile picture"
      onClick={onEdit}
      style={{ border: 0, padding: 0, background: "none", borderRadius: "50%", cursor: "pointer" }}
    >
      {picture}
    </button>
  ) : (
    picture
  );
}

/** The forward arrow at the end of a menu row. */
export function ForwardArrow() {
  return <ArrowForwardIcon size={20} style={{ color: "var(--primary)" }} />;
}
