/** The four directions of a swipe, in the order the game screen tests them. */
export const SwipeDirection = {
  up: "up",
  down: "down",
  left: "left",
  right: "right",
} as const;
export type SwipeDirection = (typeof SwipeDirection)[keyof typeof SwipeDirection];

export const swipeDirections: readonly SwipeDirection[] = [
  SwipeDirection.up,
  SwipeDirection.down,
  SwipeDirection.left,
  SwipeDirection.right,
];

/** The text form of a direction, for example "SwipeDirection.left". */
export function swipeDirectionText(direction: SwipeDirection): string {
  return `SwipeDirection.${direction}`;
}
