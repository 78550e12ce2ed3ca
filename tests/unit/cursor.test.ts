// Paging cursors over small pages: the last item of a class anywhere in the page, in markup order,
// and the check that a further slice still follows the item whose cursor asked for it.
import { afterEach, describe, expect, it } from "vitest";
import { itemAskedFrom, readPagingCursor } from "../../app/catalogue/cursor.ts";

// Puts small pages into the document and checks the two halves of paging. `readPagingCursor` gives
// the id of the last element of a class in document order; `itemAskedFrom` later gives back that
// element only if its id is still the cursor that was sent, so a slice that comes too late finds
// no place to go.
afterEach(() => {
  document.body.replaceChildren();
});

describe("readPagingCursor", () => {
  // Null has two causes: no element of the class, or a last element without an id, for which an
  // earlier item's id is not taken instead. Classes match as whole names, so `xx` is not `x`.
  it.each<[name: string, page: string, cursor: string | null]>([
    ["no item of the class", `<ul><li class="autre" id="a1"></li></ul>`, null],
    [
      "the last of one list",
      `<ul><li class="x" id="c1"></li><li class="x" id="c2"></li></ul><button>Plus</button>`,
      "c2",
    ],
    [
      "a later list wins over an earlier, longer one",
      `<div><ul><li class="x" id="c1"></li><li class="x" id="c2"></li></ul></div><div><ul><li class="x" id="c9"></li></ul></div>`,
      "c9",
    ],
    [
      "an item nested deep in an earlier branch, with only other classes after it",
      `<div><section><ul><li class="x" id="c1"><p><span class="x" id="c2"></span></p></li></ul></section></div><div><p class="y" id="y1"></p></div>`,
      "c2",
    ],
    [
      "an item inside the last item comes after it",
      `<ul><li class="x" id="c1"><span class="x" id="c2"></span></li></ul>`,
      "c2",
    ],
    ["the page's very last element", `<p></p><i class="x" id="c7"></i>`, "c7"],
    ["one class among several", `<ul><li class="ui-li x vu" id="c3"></li></ul><p class="xx" id="c4"></p>`, "c3"],
    ["an item without id", `<ul><li class="x" id="c1"></li><li class="x"></li></ul>`, null],
  ])("%s", (_name, page, cursor) => {
    document.body.innerHTML = page;
    expect(readPagingCursor("x")).toBe(cursor);
  });

  it("sees items past the body too, where the page's script appends its own elements", () => {
    document.body.innerHTML = `<ul><li class="x" id="c1"></li></ul>`;
    // Appended to the root element, after the body, so it comes later in document order than `c1`.
    document.documentElement.append(Object.assign(document.createElement("div"), { className: "x", id: "c2" }));
    expect(readPagingCursor("x")).toBe("c2");
    // The clean-up after each test empties only the body, so this element has to be removed here
    // or later tests would find it.
    document.documentElement.lastElementChild?.remove();
  });
});

describe("itemAskedFrom", () => {
  // With `c1` and `c2` in the list, only `c2` is accepted. `c9` exists in the page but lacks the
  // class, so an id alone is not enough.
  it.each<[name: string, cursor: string | null, found: string | null]>([
    ["the last item, when it is the one that asked", "c2", "c2"],
    ["an item that is no longer the last: a stale slice", "c1", null],
    ["no cursor: not a further slice", null, null],
    ["a cursor of no item", "c9", null],
  ])("%s", (_name, cursor, found) => {
    document.body.innerHTML = `<ul><li class="x" id="c1"></li><li class="x" id="c2"></li></ul><p id="c9"></p>`;
    // A missing element becomes null, so that it can be compared with the table.
    expect(itemAskedFrom("x", cursor)?.id ?? null).toBe(found);
  });
});
