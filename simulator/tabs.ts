/** Tabs over the control panels: one panel shown at a time, arrow keys move between the tabs. */

export function bindTabs(tabList: HTMLElement): void {
  const tabs = Array.from(tabList.querySelectorAll<HTMLButtonElement>("[role=tab]"));

  // Selected state, tab order and panel visibility change together. The chosen tab alone keeps
  // `tabIndex` 0, so the Tab key enters the list there and the arrows do the rest.
  function select(chosen: HTMLButtonElement): void {
    for (const tab of tabs) {
      const selected = tab === chosen;
      tab.setAttribute("aria-selected", String(selected));
      tab.tabIndex = selected ? 0 : -1;
      const panel = document.getElementById(tab.getAttribute("aria-controls") ?? "");
      if (panel) panel.hidden = !selected;
    }
  }

  tabList.addEventListener("click", (event) => {
    // The click may land on an element inside the button, hence `contains`, which also accepts the
    // button itself.
    const tab = tabs.find((candidate) => event.target instanceof Node && candidate.contains(event.target));
    if (tab) select(tab);
  });
  tabList.addEventListener("keydown", (event) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    const current = tabs.findIndex((tab) => tab.getAttribute("aria-selected") === "true");
    // Adding the length keeps the index from going negative: with three tabs, left from the first
    // gives (0 - 1 + 3) % 3 = 2, the last. With no tabs the index is NaN and `next` undefined.
    const next = tabs[(current + step + tabs.length) % tabs.length];
    if (step === 0 || !next) return;
    select(next);
    next.focus();
  });
  const first = tabs[0];
  if (first) select(first);
}
