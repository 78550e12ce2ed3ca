// The release calendar: day counts equal the day lists, the month's counts equal its lists, and
// the month of `moment` is the one counted.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DayCountEvent, MonthCountAnswer, ReleasesAnswer } from "../../common/records.ts";
import { type CatalogueFixture, startCatalogue, withQuery } from "./catalogue-app.ts";

/**
 * One catalogue serves the whole file, since these tests only read from it.
 */
let catalogue: CatalogueFixture;
beforeAll(async () => {
  catalogue = await startCatalogue();
});
afterAll(() => catalogue.close());

const releases = async (url: string) => (await catalogue.get(url)).json<ReleasesAnswer>();

/**
 * `start` is included and `end` is not. An offset such as `+01:00` has to be escaped in the query,
 * where a bare `+` reads as a space.
 */
async function dayEvents(start: string, end: string): Promise<DayCountEvent[]> {
  const answer = await catalogue.get(withQuery("/zone/mob/nb-parutions-mois-par-jour.php", { start, end }));
  expect(answer.status).toBe(200);
  return answer.json<DayCountEvent[]>();
}

describe("day counts", () => {
  it("give each day with releases the count of its day list, within the asked range", async () => {
    const events = await dayEvents("2026-10-26T00:00:00+01:00", "2026-12-07T00:00:00+01:00");
    // Without this, an empty answer would skip the loop and pass.
    expect(events.length).toBeGreaterThan(0);
    for (const event of events) {
      // ISO dates of equal length sort as text in date order: "2026-12-06" is inside the range,
      // "2026-12-07" outside.
      expect(event.start >= "2026-10-26" && event.start < "2026-12-07").toBe(true);
      const list = await releases(`/zone/mob/parutions-jour.php?j=${event.start}`);
      expect(list.items.length).toBe(Number(event.title));
      for (const item of list.items) expect(item.date_parution).toBe(event.start);
    }
  });

  it("read the date part of every ISO form the calendar sends", async () => {
    const plain = await dayEvents("2026-11-01", "2026-11-08");
    expect(await dayEvents("2026-11-01T00:00:00Z", "2026-11-08T00:00:00-05:00")).toEqual(plain);
    // Only the written date counts. Converted to UTC, this start would be 23:00 on 31 October and
    // the range would begin a day early.
    expect(await dayEvents("2026-11-01T00:00:00.000+0100", "2026-11-08")).toEqual(plain);
  });
});

describe("the month", () => {
  it.each(["2026-11-01", "2026-11-30", "2026-11-15T00:00:00+01:00"])(
    "counted from moment %s is November, with the counts of its lists",
    async (moment) => {
      const counts = (
        await catalogue.get(withQuery("/zone/mob/nb-parutions-supplementaires.php", { moment }))
      ).json<MonthCountAnswer>();
      const month = await releases("/zone/mob/parutions-mois.php?m=2026-11");
      // Day `00` asks for the month's releases whose day is not known.
      const withoutDay = await releases("/zone/mob/parutions-jour.php?j=2026-11-00");
      // `total` includes the releases without a day, which `indetermine` counts again on their
      // own.
      expect(counts).toEqual({ mois: "2026-11", total: month.items.length, indetermine: withoutDay.items.length });
      expect(counts.indetermine).toBeGreaterThan(0);
      for (const item of withoutDay.items)
        expect(item).toMatchObject({ date_parution: "2026-11", date_indeterminee: true });
    },
  );

  it("lists its releases with a day, by day, then those without", async () => {
    const month = await releases("/zone/mob/parutions-mois.php?m=2026-11");
    const events = await dayEvents("2026-11-01", "2026-12-01");
    // The sum is the index where releases without a day begin: titles "2" and "3" would give 5, so
    // items 0 to 4 carry a day.
    const withDay = events.reduce((sum, event) => sum + Number(event.title), 0);
    const dates = month.items.map((item) => item.date_parution);
    // `slice` makes a copy before `sort`, which would otherwise reorder `dates` itself. The two
    // parts are checked apart because "2026-11" sorts before "2026-11-01", yet must come last.
    expect(dates.slice(0, withDay)).toEqual([...dates.slice(0, withDay)].sort());
    expect(dates.slice(withDay).every((date) => date === "2026-11")).toBe(true);
  });
});
