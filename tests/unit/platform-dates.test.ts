// The date texts sent to the catalogue come from the local calendar date, also near midnight.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWebDateFormatter } from "../../app/platform/dates/web.ts";

const formatter = createWebDateFormatter();
let zoneBefore: string | undefined;

beforeAll(() => {
  // Node reads TZ anew when it changes: Paris is ahead of UTC, so its early hours are yesterday in UTC.
  zoneBefore = process.env.TZ;
  process.env.TZ = "Europe/Paris";
});

afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe("day and month texts", () => {
  it.each([
    { case: "an ordinary day", local: [2024, 4, 17, 12, 0], day: "2024-05-17", month: "2024-05" },
    { case: "just after local midnight", local: [2024, 0, 1, 0, 30], day: "2024-01-01", month: "2024-01" },
    { case: "just before local midnight", local: [2024, 11, 31, 23, 59], day: "2024-12-31", month: "2024-12" },
    { case: "a single-digit month and day", local: [2025, 2, 5, 0, 0], day: "2025-03-05", month: "2025-03" },
  ] as const)("$case", ({ local, day, month }) => {
    // Made inside the test, once the zone is set: year, month index, day, hours, minutes in Paris.
    const [year, monthIndex, dayOfMonth, hours, minutes] = local;
    const date = new Date(year, monthIndex, dayOfMonth, hours, minutes);
    expect(formatter.day(date)).toBe(day);
    expect(formatter.month(date)).toBe(month);
  });

  it("the zone is really ahead of UTC here, so the UTC text would name another day", () => {
    const date = new Date(2024, 0, 1, 0, 30);
    expect(date.toISOString().slice(0, 10)).toBe("2023-12-31");
    expect(formatter.day(date)).toBe("2024-01-01");
    expect(formatter.month(date)).toBe("2024-01");
  });
});
