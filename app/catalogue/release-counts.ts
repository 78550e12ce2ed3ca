/** The release count both pages show in their badge `nb_parutions`: the day's releases and the month's. */
import { type CatalogueRecord, fieldText } from "./request.ts";

export const RELEASE_COUNT_BADGE = "nb_parutions";

/** The counts of the answer to the release-count request, joined by a slash. */
export function releaseCountText(record: CatalogueRecord): string {
  return `${fieldText(record, "ajd")}/${fieldText(record, "total")}`;
}
