// The browser device's local database on a device that has none: the opening is logged, no database given.
import { expect, it } from "vitest";
import { DeviceLog } from "../../app/platform/browser-device/log.ts";
import type { DatabaseFileStore } from "../../app/platform/sql/file-store.ts";
import { createWebSql } from "../../app/platform/sql/web.ts";

it("logs the opening and gives null, touching no file, when the device has no database", () => {
  const log = new DeviceLog();
  const untouched: DatabaseFileStore = {
    load: () => Promise.reject(new Error("no file is read")),
    save: () => Promise.reject(new Error("no file is written")),
  };
  const sql = createWebSql(log, false, untouched);
  expect(sql.service.open("vantor", "1.0", "VTL", 2097152)).toBeNull();
  expect(log.entries).toEqual([{ service: "sql", op: "open", args: ["vantor", "1.0", "VTL", 2097152] }]);
});
