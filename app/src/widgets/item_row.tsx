/*
 * Turns an item's colour, icon, title and description into a tile whose tap runs the item's own
 * `onTap` or, when that is missing, pushes `item.route` by name.
 */
import type { Item } from "../models/item";
import { navigationService } from "../models/navigation_service";
import { CustomListTile, ForwardArrow } from "./building_blocks";

/** A menu `Item` drawn as the standard list row. */
export function ItemRow({ item }: { item: Item }) {
  return (
    <CustomListTile
      leading={<span style={{ color: item.color, fontSize: 30, display: "inline-flex" }}>{item.icon}</span>}
      title={item.title}
      description={item.description}
      trailing={<ForwardArrow />}
      onTap={item.onTap ?? (() => void navigationService.pushNamed(item.route))}
    />
  );
}
