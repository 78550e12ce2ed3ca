// A related list placed over several tasks: the same markup and the single render mode as a list
// placed at once, tasks bounded by the clock, and a later write into the area winning.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installServices, type Services } from "../../app/platform/services.ts";
import { createWebTemplateEngine } from "../../app/platform/templates/web.ts";
import type { ScreenToolkit } from "../../app/platform/toolkit/definitions.ts";
import { nouvellePage, renderInto } from "../../app/shell/frame.ts";
import { renderListInto } from "../../app/shell/long-lists.ts";

/**
 * Liste and Groupes each render a single outer element around their items; Deux renders its
 * paragraphs side by side without one, the shape that has to be placed at once. The area starts
 * with the paragraph "avant", which shows whether anything has been written into it yet.
 */
const TEMPLATES = `
  <script type="text/template" id="Liste">
    <ul class="liste" data-role="listview">
      {{#items}}<li id="{{cursor}}">{{> Item}}</li>{{/items}}
      {{^items}}<li class="vide">Aucune parution.</li>{{/items}}
    </ul>
  </script>
  <script type="text/template" id="Item"><a data-arg1="{{cursor}}"><img src="c.svg" alt="" /><h3>{{titre}}</h3></a></script>
  <script type="text/template" id="Groupes">
    <div class="groupes">{{#items}}<section id="{{cursor}}">{{#titres}}<p id="{{cursor}}">{{titre}}</p>{{/titres}}</section>{{/items}}</div>
  </script>
  <script type="text/template" id="Deux">{{#items}}<p id="{{cursor}}">{{titre}}</p>{{/items}}</script>
  <script type="text/template" id="Autre"><p id="autre">autre</p></script>
  <div id="resultatGenerique"><p id="avant">avant</p></div>`;

let log: string[];
/** The number of template renders in each task, in order (a task ends at its microtask checkpoint). */
let rendersByTask: number[];
/** What the clock moves by at each render. */
let msPerRender: number;

/**
 * Puts a counting wrapper around the real template engine, so the markup under test is genuine
 * while each render is attributed to its task and given a cost in time. The toolkit does nothing
 * but log its enhancements.
 */
function install(): void {
  const engine = createWebTemplateEngine(document);
  let taskEnded = true;
  const templates = {
    render(name: string, value: unknown) {
      // The first render after a finished task opens a new count; a further render in the same
      // task takes the last count off and puts it back one higher.
      if (taskEnded) rendersByTask.push(1);
      else rendersByTask.push((rendersByTask.pop() ?? 0) + 1);
      taskEnded = false;
      // A microtask runs only once the current synchronous code is over, so the flag stays false
      // through all the renders one task makes in a row.
      queueMicrotask(() => (taskEnded = true));
      // Moves the faked performance clock as if the render had taken this long, which makes the
      // time budget of a task exact and repeatable.
      vi.advanceTimersByTime(msPerRender);
      return engine.render(name, value);
    },
  };
  const toolkit: Partial<ScreenToolkit> = {
    // Counting the list items at this moment shows whether the whole list was in place when it was
    // enhanced. The "vide" item has no id and is left out.
    enhance: (target: Element) => log.push(`enhance ${target.id} ${target.querySelectorAll("li[id]").length}`),
    scrollTop: () => {},
    loader: () => {},
  };
  installServices({ toolkit, templates } as unknown as Services);
}

const area = () => document.getElementById("resultatGenerique") as HTMLElement;
const ids = (selector: string) => [...area().querySelectorAll(selector)].map((element) => element.id);
const titles = (count: number, prefix = "t") =>
  Array.from({ length: count }, (_, index) => ({ cursor: `${prefix}${index}`, titre: `titre ${index}` }));

/** Resolves once the work the list left for later tasks is done (each task posts the next before it ends). */
async function tasksDone(): Promise<void> {
  // setImmediate is not faked here, so each turn lets real queued tasks run; a hundred turns leave
  // ample room for the few groups these lists are cut into.
  for (let turn = 0; turn < 100; turn += 1) await new Promise((done) => setImmediate(done));
}

beforeEach(() => {
  log = [];
  rendersByTask = [];
  msPerRender = 0;
  document.body.innerHTML = TEMPLATES;
  install();
  // Fakes the performance clock alone. Faking the timers and immediates too would stop the later
  // tasks, and tasksDone with them.
  vi.useFakeTimers({ now: 0, toFake: ["performance"] });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("renderListInto", () => {
  // The first row sets the limit: 50 items still count as short. The last row shows that length
  // alone does not decide, since 80 items are placed at once when the template gives no single
  // outer element.
  it.each([
    ["a short list", "Liste", { items: titles(50) }, "li", 50],
    ["an empty list", "Liste", { items: [] }, "li", 0],
    ["a record without items", "Autre", { titre: "x" }, "p", 1],
    ["a list whose output is not one element", "Deux", { items: titles(80) }, "p", 80],
  ])("places %s at once, as the render step does", (_, template, record, selector, count) => {
    renderListInto("resultatGenerique", template, record, "enhance");
    // An empty list still shows one item, the "Aucune parution." line, hence 1 for a count of 0.
    expect(area().querySelectorAll(selector)).toHaveLength(count === 0 ? 1 : count);
    expect(log).toHaveLength(1);
    // One entry means one task, not one render: several renders in the same task would still give
    // a single entry.
    expect(rendersByTask).toHaveLength(1);
  });

  it("places a long list whole, in order, once its last group is ready, with one enhancement", async () => {
    const record = { items: titles(120) };
    renderListInto("resultatGenerique", "Liste", record, "enhance");
    // Nothing is placed piecemeal: until the last group is ready the area keeps its former
    // content.
    expect(ids("li")).toEqual([]);
    expect(ids("p")).toEqual(["avant"]);
    await tasksDone();
    expect(ids("li")).toEqual(record.items.map((item) => item.cursor));
    expect(log).toEqual(["enhance resultatGenerique 120"]);
    expect(area().querySelectorAll("ul")).toHaveLength(1);
    expect(area().querySelector(".vide")).toBeNull();
    // The same markup as a list rendered at once, but for blanks between the items.
    const markup = () => area().innerHTML.replace(/>\s+</g, "><");
    // The markup has to be read before renderInto, which replaces the area with the list rendered
    // in one go.
    const placed = markup();
    renderInto("resultatGenerique", "Liste", record, "enhance");
    expect(placed).toBe(markup());
  });

  it("cuts a list of groups by the items the groups hold, never inside a group", async () => {
    // Six sections of 12 titles make 72 titles. Counted by sections this would be a short list
    // placed at once; counted by titles it is long and takes three renders, with each section kept
    // whole.
    const record = {
      items: Array.from({ length: 6 }, (_, group) => ({ cursor: `g${group}`, titres: titles(12, `g${group}-`) })),
    };
    renderListInto("resultatGenerique", "Groupes", record, "enhance");
    expect(rendersByTask).toEqual([1]);
    await tasksDone();
    expect(ids("section")).toEqual(["g0", "g1", "g2", "g3", "g4", "g5"]);
    expect(ids("section > p")).toHaveLength(72);
    expect(rendersByTask.reduce((sum, count) => sum + count)).toBe(3);
  });

  // The 125 items take five renders, so 25 items a group. The first task renders one group even
  // when rendering costs nothing. A later task goes on after 10 ms and stops at 20 ms: at 10 ms a
  // group it fits two, at 20 ms only one.
  it.each([
    [0, [1, 4]],
    [10, [1, 2, 2]],
    [20, [1, 1, 1, 1, 1]],
  ])(
    "with %d ms a group, renders the first group in the answer's task and the rest within a task's budget",
    async (ms, tasks) => {
      msPerRender = ms;
      renderListInto("resultatGenerique", "Liste", { items: titles(125) }, "enhance");
      await tasksDone();
      expect(rendersByTask).toEqual(tasks);
      expect(ids("li")).toHaveLength(125);
    },
  );

  it.each([
    ["another render into the area", () => renderInto("resultatGenerique", "Autre", "", "enhance"), ["autre"]],
    ["a screen reset", () => nouvellePage(), []],
    [
      "another long list",
      () => renderListInto("resultatGenerique", "Liste", { items: titles(60, "n") }, "enhance"),
      ["n0"],
    ],
  ])("drops a list still on its way after %s", async (_, write, expected) => {
    // With 200 items, groups are still waiting when the next write comes in the same task. The
    // area must then end up with that write's content and no item whose id starts with "t", the
    // prefix of the dropped list.
    renderListInto("resultatGenerique", "Liste", { items: titles(200) }, "enhance");
    write();
    await tasksDone();
    expect(ids("li, p").slice(0, 1)).toEqual(expected);
    expect(ids("li").filter((id) => id.startsWith("t"))).toEqual([]);
  });

  it("keeps record texts as text in every group", async () => {
    // Each title carries an image tag of its own. Were it parsed as markup, the 80 items would
    // hold 160 images instead of the template's 80, and the heading's text would lose the tag.
    const hostile = titles(80).map((item) => ({ ...item, titre: `<img src=x onerror="alert(1)">${item.titre}` }));
    renderListInto("resultatGenerique", "Liste", { items: hostile }, "enhance");
    await tasksDone();
    expect(area().querySelectorAll("img")).toHaveLength(80);
    expect(area().querySelector("img[onerror]")).toBeNull();
    expect(area().querySelector("h3")?.textContent).toBe(hostile[0]?.titre);
  });
});
