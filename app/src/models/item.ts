import type { ReactNode } from "react";

/** One row of a menu list. */
export interface Item {
  title: string;
  description: string;
  icon: ReactNode;
  color: string;
  route: string;
  /** When present, a tap runs it instead of opening `route`. */
  onTap?: () => void;
}
