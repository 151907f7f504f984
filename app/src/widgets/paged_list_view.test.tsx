import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { layOutLists } from "../../test/list_layout";
import { PagedList } from "../models/paged_list";
import { PagedListView } from "./paged_list_view";

let restoreLayout: () => void;
beforeEach(() => {
  restoreLayout = layOutLists(700, 100);
});
afterEach(() => restoreLayout());

describe("a long list", () => {
  it("redraws the rows in view without laying out all of them again", () => {
    const list = new PagedList<{ id: number }>(async () => undefined);
    list.items.push(...Array.from({ length: 5000 }, (_, i) => ({ id: 1000 + i })));
    list.answered = true;
    list.nextPageKey = undefined;
    const estimate = vi.fn(() => 100);
    render(
      <PagedListView
        list={list}
        threshold={3}
        label="Rows"
        estimateSize={estimate}
        // A key function made afresh at each redraw, as callers write it.
        itemKey={(row) => row.id}
        renderItem={(row) => <p>Row {row.id}</p>}
      />,
    );
    expect(screen.getByText("Row 1000")).toBeInTheDocument();
    expect(document.querySelectorAll(".paged-list__row").length).toBeLessThan(30);
    // The list redraws at every change of its marks (a page asked for, a refresh), as it does at a scroll.
    estimate.mockClear();
    for (let i = 0; i < 3; i++) act(() => list.notifyListeners());
    // Laying out all 5,000 rows again would ask for every row's estimate.
    expect(estimate.mock.calls.length).toBeLessThan(100);
    expect(screen.getByText("Row 1000")).toBeInTheDocument();
  });
});
