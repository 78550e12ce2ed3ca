// The screen frame over a small page: loader commands in time, badges, folding, sizing, scroll, exit.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppControls, ExitControl } from "../../app/platform/app/definitions.ts";
import { installServices, type Services } from "../../app/platform/services.ts";
import { createWebTemplateEngine } from "../../app/platform/templates/web.ts";
import type { LoaderCommand, ScreenToolkit } from "../../app/platform/toolkit/definitions.ts";
import {
  afficheBadge,
  caleFormulaireRecherche,
  DeplieTitresSerie,
  hideLoader,
  nouvellePage,
  quitte,
  renderAfter,
  scrollToElement,
  showLoader,
} from "../../app/shell/frame.ts";

/**
 * Exercises the frame's functions on small pages, with stubbed toolkit and app controls that write
 * each call into `calls`. Timers, dates and animation frames are faked and start at 0 for every
 * test, so loader entries carry exact times and a scroll animation can be stepped through. The
 * test document computes no layout, so tests that depend on sizes or positions give their elements
 * made-up boxes.
 */
let calls: string[];

/**
 * The parameter sets which exits the platform offers; the tests of `quitte` install again with
 * their own list, replacing the one from `beforeEach`.
 */
function install(exitControls: readonly ExitControl[] = ["app"]): void {
  const toolkit: Partial<ScreenToolkit> = {
    // `Date.now()` reads the fake clock, so the number after the @ is the milliseconds since the
    // test began.
    loader: (command: LoaderCommand) => calls.push(`loader ${command.kind} @${Date.now()}`),
    scrollTop: () => calls.push("scrollTop"),
  };
  const app: Partial<AppControls> = {
    exitControls: () => exitControls,
    exit: (control) => calls.push(`exit ${control}`),
  };
  installServices({ toolkit, app, templates: createWebTemplateEngine(document) } as unknown as Services);
}

beforeEach(() => {
  calls = [];
  install();
  // Only the listed functions are faked. `performance` and `requestAnimationFrame` belong
  // together: an animation needs its frames and its clock to advance in step.
  vi.useFakeTimers({ now: 0, toFake: ["setTimeout", "Date", "performance", "requestAnimationFrame"] });
});

afterEach(() => {
  // Brings the real clock back, so faked time does not carry over from one test to the next.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("loading indicator", () => {
  it("shows 1 ms after showLoader and hides 1000 ms after hideLoader, last command wins", () => {
    showLoader();
    hideLoader();
    vi.advanceTimersByTime(500);
    showLoader();
    hideLoader();
    vi.advanceTimersByTime(2000);
    // The calls at 0 fall due at 1 and 1000, those at 500 at 501 and 1500. A later call does not
    // cancel an earlier timer, so the first hide still fires at 1000, after the second show; the
    // last command to fire decides what is seen.
    expect(calls).toEqual(["loader show @1", "loader show @501", "loader hide @1000", "loader hide @1500"]);
  });

  it("screen reset empties the sub-list area, jumps to the top, then shows the indicator", () => {
    document.body.innerHTML = `<div id="rapportGenerique">main</div><div id="resultatGenerique"><p>old</p></div>`;
    nouvellePage();
    // Only the sub-list area is emptied; the main area keeps its content until something else is
    // written there.
    expect(document.getElementById("resultatGenerique")?.childNodes.length).toBe(0);
    expect(document.getElementById("rapportGenerique")?.textContent).toBe("main");
    // The indicator is shown by a 1 ms timer, so it is missing from `calls` until the clock moves.
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(["scrollTop", "loader show @1"]);
  });
});

describe("afficheBadge", () => {
  it("sets the text and shows a hidden badge; a second call replaces the text", () => {
    document.body.innerHTML = `<span id="nb" style="display:none">0</span>`;
    afficheBadge("nb", 12);
    afficheBadge("nb", "3/40");
    const badge = document.getElementById("nb") as HTMLElement;
    expect(badge.textContent).toBe("3/40");
    expect(getComputedStyle(badge).display).not.toBe("none");
  });

  it("changes no visibility of a badge inside a hidden container", () => {
    document.body.innerHTML = `<div id="box" style="display:none"><span id="nb">0</span></div>`;
    afficheBadge("nb", "?");
    expect(document.getElementById("nb")?.textContent).toBe("?");
    expect((document.getElementById("box") as HTMLElement).style.display).toBe("none");
    // The badge's own inline style stays untouched: it reads as hidden only because of its
    // container, and must not be forced visible for that.
    expect((document.getElementById("nb") as HTMLElement).style.display).toBe("");
  });

  it("does nothing for an id the page doesn't hold", () => {
    document.body.innerHTML = `<span id="autre">1</span>`;
    expect(() => afficheBadge("nb", "2")).not.toThrow();
    expect(document.body.textContent).toBe("1");
  });
});

describe("renderAfter", () => {
  it("places the markup right after the anchor, before what followed it, and returns what it placed", () => {
    document.body.innerHTML = `
      <script type="text/template" id="Suite">{{#items}}<li id="{{cursor}}">{{titre}}</li>{{/items}} </script>
      <ul><li id="a1">1</li><li id="suivant">2</li></ul>`;
    const anchor = document.getElementById("a1") as HTMLElement;
    // The second item has no title, which must render as empty rather than fail.
    const placed = renderAfter(anchor, "Suite", { items: [{ cursor: "a2", titre: "<b>x</b>" }, { cursor: "a3" }] });
    expect([...(anchor.parentElement?.children ?? [])].map((item) => item.id)).toEqual(["a1", "a2", "a3", "suivant"]);
    // The returned list holds every node placed, text included: the last entry is the space that
    // ends the template.
    expect(placed?.map((node) => (node instanceof Element ? node.id : node.textContent))).toEqual(["a2", "a3", " "]);
    expect(document.getElementById("a2")?.textContent).toBe("<b>x</b>");
    // An unknown template gives null, which a caller can tell from a list of placed nodes.
    expect(renderAfter(anchor, "Absent", {})).toBeNull();
  });
});

describe("DeplieTitresSerie", () => {
  // Reads the computed display, so an element without any inline style still gives a real value.
  const display = (id: string) => getComputedStyle(document.getElementById(id) as HTMLElement).display;

  beforeEach(() => {
    document.body.innerHTML = `
      <div class="bascule" id="s1">1</div>
      <div class="bascule" id="s2" style="display:none">2</div>
      <div id="autre">x</div>`;
  });

  it("opens the named block and closes the others, also on a second tap", () => {
    DeplieTitresSerie("s2");
    // The repeated call shows that this is no toggle: every block is closed first, so the named
    // one is hidden by then and opens again.
    DeplieTitresSerie("s2");
    expect([display("s1"), display("s2")]).toEqual(["none", "block"]);
  });

  it("flips an element outside the class after closing every block", () => {
    DeplieTitresSerie("autre");
    // `autre` starts visible and is not closed with the class, so flipping it hides it.
    expect([display("s1"), display("s2"), display("autre")]).toEqual(["none", "none", "none"]);
  });

  it("closes every block for an id the page doesn't hold", () => {
    DeplieTitresSerie("absent");
    expect([display("s1"), display("s2")]).toEqual(["none", "none"]);
  });
});

describe("caleFormulaireRecherche", () => {
  it("gives the button cell the button's width and the input cell the rest less 16", () => {
    document.body.innerHTML = `
      <div id="divRecherche"><div id="divRechercheInput"></div>
      <div id="divRechercheBouton"><button id="rechercheBouton"></button></div></div>`;
    const widths: Record<string, number> = { divRecherche: 360, rechercheBouton: 80 };
    for (const [id, width] of Object.entries(widths)) {
      const element = document.getElementById(id) as HTMLElement;
      // Stands in for layout: the functions under test read widths from here.
      element.getBoundingClientRect = () => ({ width }) as DOMRect;
      // One rectangle, as an element that is laid out would report; an empty list would mean it
      // has no box.
      element.getClientRects = () => [{}] as unknown as DOMRectList;
    }
    caleFormulaireRecherche();
    expect(document.getElementById("divRechercheBouton")?.style.width).toBe("80px");
    // 360 for the form, less 80 for the button, less 16, leaves 264.
    expect(document.getElementById("divRechercheInput")?.style.width).toBe("264px");
  });

  // The last column is the inline `display` the form must have afterwards: empty when a style
  // sheet hides it, "none" when its own style does.
  it.each([
    ["a style sheet", `<style>.ferme { display: none; }</style>`, `class="ferme"`, ""],
    ["its own style", "", `style="display: none"`, "none"],
  ])("measures a form hidden by %s laid out unseen, and hides it again as it was", (_how, sheet, hiding, inline) => {
    document.head.innerHTML = sheet;
    document.body.innerHTML = `
      <div id="divRecherche" ${hiding}><div id="divRechercheInput"></div>
      <div id="divRechercheBouton"><button id="rechercheBouton"></button></div></div>`;
    const form = document.getElementById("divRecherche") as HTMLElement;
    const laidOut: string[] = [];
    // A hidden element has no box: its width reads 0 unless the form is displayed, and unseen.
    for (const [id, width] of Object.entries({ divRecherche: 360, rechercheBouton: 80 })) {
      // Notes the form's style at the moment of each measurement, since by the end it has been put
      // back and would show nothing.
      (document.getElementById(id) as HTMLElement).getBoundingClientRect = () => {
        const style = getComputedStyle(form);
        laidOut.push(`${style.display} ${style.visibility}`);
        return { width: style.display === "none" ? 0 : width } as DOMRect;
      };
    }
    caleFormulaireRecherche();
    // Two measurements, form and button, each made while the form is displayed but invisible, so
    // the reader sees no flash.
    expect(laidOut).toEqual(["block hidden", "block hidden"]);
    expect(document.getElementById("divRechercheBouton")?.style.width).toBe("80px");
    expect(document.getElementById("divRechercheInput")?.style.width).toBe("264px");
    // The inline values are checked as well as the computed one: a leftover `display` or
    // `visibility` would override the style sheet later.
    expect([getComputedStyle(form).display, form.style.display, form.style.visibility]).toEqual(["none", inline, ""]);
    // The clean-up after each test empties only the body, so the style sheet is removed here.
    document.head.innerHTML = "";
  });
});

describe("scrollToElement", () => {
  let positions: number[];

  beforeEach(() => {
    positions = [];
    document.body.innerHTML = `<h2 id="cible">x</h2>`;
    // The target stands 600 px below the top of the window, so a scroll without offset must end at
    // 600.
    (document.getElementById("cible") as HTMLElement).getBoundingClientRect = () => ({ top: 600 }) as DOMRect;
    const record = (_x: number, y: number) => {
      // Positions on the way may be fractional; rounding makes the final one comparable.
      positions.push(Math.round(y));
    };
    vi.spyOn(window, "scrollTo").mockImplementation(record as unknown as typeof window.scrollTo);
  });

  // The offset is added to the element's position: 600 - 50 = 550.
  it.each<[string, unknown[], number, number]>([
    ["defaults to 1000 ms and no offset", [], 1000, 600],
    ["takes an offset", [500, -50], 500, 550],
  ])("%s", (_label, extra, duration, target) => {
    scrollToElement("#cible", ...(extra as [number, number]));
    vi.advanceTimersByTime(duration / 2);
    expect(positions.at(-1)).toBeLessThan(target);
    // Half the duration has already passed, so this goes beyond the end: the animation must stop
    // exactly on the target and not overshoot.
    vi.advanceTimersByTime(duration);
    expect(positions.at(-1)).toBe(target);
  });

  it("jumps with a time of 0 and ignores a designation that matches nothing", () => {
    scrollToElement("#cible", 0);
    scrollToElement("#absent");
    scrollToElement("::not a selector");
    // The clock is never advanced, so the one position was set during the call itself. The
    // unmatched and the malformed selectors neither scroll nor throw.
    expect(positions).toEqual([600]);
  });
});

describe("quitte", () => {
  // Leaving the app is preferred whatever the order of the list; leaving the device is used only
  // when it is the sole offer, and an empty list does nothing.
  it.each<[readonly ExitControl[], string[]]>([
    [["app"], ["exit app"]],
    [["device"], ["exit device"]],
    [["device", "app"], ["exit app"]],
    [[], []],
  ])("with %o offered", (offered, expected) => {
    install(offered);
    quitte();
    expect(calls).toEqual(expected);
  });
});
