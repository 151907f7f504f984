import type { CSSProperties, Ref } from "react";
import { DrawnText, type DrawnTextView } from "./drawn_text";

const box: CSSProperties = {
  flex: "1 1 0",
  minWidth: 0,
  height: 60,
  padding: "12px 6px 0",
  borderRadius: 8,
  background: "var(--primary)",
  textAlign: "center",
};
const labelStyle: CSSProperties = {
  height: 14,
  lineHeight: "14px",
  fontSize: 10,
  color: "#eee4da",
  textTransform: "uppercase",
  letterSpacing: 0.5,
  whiteSpace: "nowrap",
  overflow: "hidden",
};
// A plain block whose size never follows its text: a new value lays out this line alone.
const valueStyle: CSSProperties = {
  height: 22,
  lineHeight: "22px",
  fontSize: 15,
  fontWeight: 700,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  contain: "size layout style",
};

const drawnStyle: CSSProperties = { display: "block", height: "100%", textOverflow: "ellipsis" };

/**
 * A labelled score box: the label in small light capitals over the value in the given colour.
 * With `valueView` the value is drawn (see `DrawnText`), for a screen that shows a new value at once.
 */
export function Score({
  label,
  value,
  color = "white",
  valueView,
}: {
  label: string;
  value: string;
  color?: string;
  valueView?: Ref<DrawnTextView | null>;
}) {
  return (
    <div role="group" aria-label={label} style={box}>
      <div style={labelStyle}>{label}</div>
      <div style={{ ...valueStyle, color }}>
        {valueView ? <DrawnText text={value} style={drawnStyle} view={valueView} /> : value}
      </div>
    </div>
  );
}
