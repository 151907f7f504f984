/**
 * jsdom lays nothing out, so a virtualised list would draw no rows: this gives the scrolling areas of
 * paged lists a phone's height and every drawn row the height of its content's kind.
 */
export function layOutLists(viewHeight = 700, rowHeight = 72): () => void {
  const proto = HTMLElement.prototype;
  const client = Object.getOwnPropertyDescriptor(Element.prototype, "clientHeight");
  const offset = Object.getOwnPropertyDescriptor(proto, "offsetHeight");
  Object.defineProperty(Element.prototype, "clientHeight", {
    configurable: true,
    get(this: Element) {
      return this.classList.contains("paged-list") ? viewHeight : 0;
    },
  });
  Object.defineProperty(proto, "offsetHeight", {
    configurable: true,
    get(this: HTMLElement) {
      if (!this.classList.contains("paged-list__row")) return 0;
      return this.firstElementChild ? rowHeight : 0;
    },
  });
  return () => {
    if (client) Object.defineProperty(Element.prototype, "clientHeight", client);
    if (offset) Object.defineProperty(proto, "offsetHeight", offset);
  };
}
