import type { CSSProperties, Ref } from "react";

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

/**
 * A labelled score box: the label in small light capitals over the value in the given colour.
 * `valueRef` reaches the value's element, for a screen that writes a new value directly.
 */
export function Score({
  label,
  value,
  color = "white",
  valueRef,
}: {
  label: string;
  value: string;
  color?: string;
  valueRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div role="group" aria-label={label} style={box}>
      <div style={labelStyle}>{label}</div>
      <div ref={valueRef} style={{ ...valueStyle, color }}>
        {value}
      </div>
    </div>
  );
}
