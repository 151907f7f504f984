import type { ReactNode } from "react";
import { RoundContainer } from "./building_blocks";

/** A line 80 high: a round icon in the given colour, then a title over a value. */
export function Summary({
  color,
  icon,
  title,
  value,
}: {
  color: string;
  icon: ReactNode;
  title: string;
  value: string;
}) {
  return (
    <div style={{ height: 80, display: "flex", alignItems: "center", gap: 12 }}>
      <RoundContainer color={color} diameter={50}>
        <span style={{ color: "white", display: "inline-flex" }}>{icon}</span>
      </RoundContainer>
      <div style={{ display: "flex", flexDirection: "column", gap: 6, minWidth: 0 }}>
        <span style={{ fontSize: 15 }}>{title}</span>
        <span style={{ fontSize: 18, fontWeight: 700 }}>{value}</span>
      </div>
    </div>
  );
}
