/**
 * The render step for a related list that may run to hundreds of items (a month's releases, an
 * author's titles by series). Rendered and parsed at once, such a list holds the screen for a
 * tenth of a second on a slow phone; here its items are rendered and parsed a group at a time,
 * in tasks of some 16 ms at the most, into markup kept out of the page, and the whole list takes
 * the area's place in one step once its last group is ready, with its render mode then: the page
 * and the device log see the same single render as for a short list. A later write into the area
 * (a new screen, another list) drops a list still on its way.
 */
import { services } from "../platform/services.ts";
import { applyRenderMode, noteAreaWrite, type RenderMode, renderInto, writtenSince } from "./frame.ts";
import { inNextTask } from "./tasks.ts";

/** A list up to this weight is rendered at once (weights: see `itemWeight`). */
const WEIGHT_AT_ONCE = 50;
/** The weight of the items rendered together. */
const GROUP_WEIGHT = 25;
/** Past this much of a task's time, the next group waits for a turn of the browser. */
const TASK_BUDGET_MS = 16;

type Items = readonly unknown[];

function itemsOf(record: unknown): Items | null {
  if (typeof record !== "object" || record === null) return null;
  const items: unknown = (record as { items?: unknown }).items;
  return Array.isArray(items) ? items : null;
}

/** An item counts once, and once more for each element of the lists it holds (a series' titles). */
function itemWeight(item: unknown): number {
  if (typeof item !== "object" || item === null) return 1;
  let weight = 1;
  for (const value of Object.values(item)) if (Array.isArray(value)) weight += value.length;
  return weight;
}

/** The items cut into consecutive groups of about `GROUP_WEIGHT` each (an item is never cut). */
function groupsOf(items: Items): Items[] {
  const groups: Items[] = [];
  let start = 0;
  let weight = 0;
  items.forEach((item, index) => {
    weight += itemWeight(item);
    if (weight >= GROUP_WEIGHT) {
      groups.push(items.slice(start, index + 1));
      start = index + 1;
      weight = 0;
    }
  });
  if (start < items.length) groups.push(items.slice(start));
  return groups;
}

/** Markup parsed outside the page: its images load, and its widgets are made, only once it is placed. */
function parsed(markup: string): DocumentFragment {
  const holder = document.createElement("template");
  holder.innerHTML = markup;
  return holder.content;
}

/** The one element a template's output is made of (blank text aside), or null. */
function soleElement(fragment: DocumentFragment): Element | null {
  const [only, ...others] = fragment.children;
  const blankText = Array.from(fragment.childNodes).every(
    (node) => node instanceof Element || (node.textContent ?? "").trim() === "",
  );
  return only !== undefined && others.length === 0 && blankText ? only : null;
}

/** Renders the template with the record's items replaced by `group`, parsed. */
function renderGroup(template: string, record: object, group: Items): DocumentFragment | null {
  const markup = services().templates.render(template, { ...record, items: group });
  return markup === null ? null : parsed(markup);
}

/**
 * Renders `template` with `record` in place of the content of the area `areaId`, as `renderInto`
 * does; a list of a heavy weight is rendered group by group over several tasks first.
 */
export function renderListInto(areaId: string, template: string, record: unknown, mode: RenderMode): void {
  const area = document.getElementById(areaId);
  const items = itemsOf(record);
  const total = items?.reduce<number>((sum, item) => sum + itemWeight(item), 0) ?? 0;
  if (!area || items === null || total <= WEIGHT_AT_ONCE) {
    renderInto(areaId, template, record, mode);
    return;
  }
  const whole = record as object;
  const [firstGroup = [], ...laterGroups] = groupsOf(items);
  const list = renderGroup(template, whole, firstGroup);
  const holder = list && soleElement(list);
  if (!list || !holder) {
    renderInto(areaId, template, record, mode);
    return;
  }
  const write = noteAreaWrite(area);
  let next = 0;

  const placeTheRest = (): void => {
    if (writtenSince(area, write)) return;
    const until = performance.now() + TASK_BUDGET_MS;
    while (next < laterGroups.length && performance.now() < until) {
      const part = renderGroup(template, whole, laterGroups[next++] ?? []);
      const partHolder = part && soleElement(part);
      if (!partHolder || partHolder.tagName !== holder.tagName) {
        renderInto(areaId, template, record, mode);
        return;
      }
      holder.append(...partHolder.childNodes);
    }
    if (next < laterGroups.length) {
      inNextTask(placeTheRest);
      return;
    }
    area.replaceChildren(list);
    applyRenderMode(area, mode);
  };
  inNextTask(placeTheRest);
}
