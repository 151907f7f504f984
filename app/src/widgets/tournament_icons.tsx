/*
 * Draws the tournament card's small pictures, each as a single SVG path. An exported icon passes
 * its own shape and the caller's props to `PathIcon`, which settles the size and hands the rest to
 * the shared `Svg`. Nothing here keeps state, so an icon's look depends on its props alone.
 */
import { type IconProps, Svg } from "./icons";

/** The card's icons (the Material shapes), sized with the text by default: a list draws many cards. */
function PathIcon({ d, size = "1em", ...rest }: IconProps & { d: string }) {
  // `d` goes to the path and is kept out of `rest`. A caller's `size` replaces the default: the
  // card's refresh icon asks for 20, while an icon given no size follows the font size around it.
  return (
    <Svg size={size} {...rest}>
      <path d={d} />
    </Svg>
  );
}

export function KeyIcon(props: IconProps) {
  // The caller's props follow the shape, so a `label` such as the card's "Private" travels through
  // `PathIcon` to `Svg`.
  return (
    <PathIcon
      d="M21 10h-8.35C11.83 7.67 9.61 6 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6c2.61 0 4.83-1.67 5.65-4H13l2 2 2-2 2 2 4-4.04zM7 15c-1.65 0-3-1.35-3-3s1.35-3 3-3 3 1.35 3 3-1.35 3-3 3"
      {...props}
    />
  );
}

export function GroupsIcon(props: IconProps) {
  return (
    <PathIcon
      d="M12 12.75c1.63 0 3.07.39 4.24.9 1.08.48 1.76 1.56 1.76 2.73V18H6v-1.61c0-1.18.68-2.26 1.76-2.73 1.17-.52 2.61-.91 4.24-.91M4 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m1.13 1.1c-.37-.06-.74-.1-1.13-.1-.99 0-1.93.21-2.78.58C.48 14.9 0 15.62 0 16.43V18h4.5v-1.61c0-.83.23-1.61.63-2.29M20 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m4 3.43c0-.81-.48-1.53-1.22-1.85-.85-.37-1.79-.58-2.78-.58-.39 0-.76.04-1.13.1.4.68.63 1.46.63 2.29V18H24zM12 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3"
      {...props}
    />
  );
}

export function PauseIcon(props: IconProps) {
  return <PathIcon d="M6 19h4V5H6zm8-14v14h4V5z" {...props} />;
}

export function BellIcon(props: IconProps) {
  return (
    <PathIcon
      d="M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2m6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1z"
      {...props}
    />
  );
}

export function AddAlarmIcon(props: IconProps) {
  return (
    <PathIcon
      d="M7.88 3.39 6.6 1.86 2 5.71l1.29 1.53zM22 5.72l-4.6-3.86-1.29 1.53 4.6 3.86zM12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9c4.97 0 9-4.03 9-9s-4.03-9-9-9m0 16c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7m1-11h-2v3H8v2h3v3h2v-3h3v-2h-3z"
      {...props}
    />
  );
}

export function BookmarkIcon(props: IconProps) {
  return <PathIcon d="M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2" {...props} />;
}

export function BookmarkAddIcon(props: IconProps) {
  return (
    <PathIcon
      d="M17 11v6.97l-5-2.14-5 2.14V5h6V3H7c-1.1 0-2 .9-2 2v16l7-3 7 3V11zm4-4h-2v2h-2V7h-2V5h2V3h2v2h2z"
      {...props}
    />
  );
}

export function DeleteIcon(props: IconProps) {
  return <PathIcon d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" {...props} />;
}

export function ArrowUpIcon(props: IconProps) {
  // The path opens with a lowercase `m`, yet SVG reads a first move as absolute, so drawing starts
  // at 4,12. Put after another subpath, the same text would be read as an offset from the current
  // point.
  return <PathIcon d="m4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z" {...props} />;
}

export function RefreshIcon(props: IconProps) {
  return (
    <PathIcon
      d="M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
      {...props}
    />
  );
}

export function ControllerIcon(props: IconProps) {
  return (
    <PathIcon
      d="m21.58 16.09-1.09-7.66C20.21 6.46 18.52 5 16.53 5H7.47C5.48 5 3.79 6.46 3.51 8.43l-1.09 7.66C2.2 17.63 3.39 19 4.94 19c.68 0 1.32-.27 1.8-.75L9 16h6l2.25 2.25c.48.48 1.13.75 1.8.75 1.56 0 2.75-1.37 2.53-2.91M11 11H9v2H8v-2H6v-1h2V8h1v2h2zm4-1c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m2 3c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1"
      {...props}
    />
  );
}
