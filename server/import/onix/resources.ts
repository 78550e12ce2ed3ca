/**
 * The images of a Product's `SupportingResource`s (code lists 158 to 162): the front cover (content
 * type 01) and the page previews, which ONIX calls sample content (15, "page images, screenshots
 * etc") in image mode (03). Of a resource's versions, the largest in pixels is taken; a version meant
 * to be embedded as an application (resource form 03) never is. The address stays as given: the
 * image step says what it does not fetch.
 */
import type { ImageSource } from "../sources.ts";
import { childrenOf, childText, type OnixElement } from "./tree.ts";

const imageMode = "03";
const frontCover = "01";
const sampleContent = "15";
const embeddableApplication = "03";

const resourcesOf = (collateral: OnixElement | undefined, contentType: string): OnixElement[] =>
  childrenOf(collateral, "SupportingResource").filter(
    (resource) =>
      childText(resource, "ResourceContentType") === contentType && childText(resource, "ResourceMode") === imageMode,
  );

export function coverOf(collateral: OnixElement | undefined): ImageSource | null {
  for (const resource of resourcesOf(collateral, frontCover)) {
    const image = imageOf(resource);
    if (image !== null) return image;
  }
  return null;
}

export function pagePreviewsOf(collateral: OnixElement | undefined): ImageSource[] {
  return resourcesOf(collateral, sampleContent).flatMap((resource) => imageOf(resource) ?? []);
}

function imageOf(resource: OnixElement): ImageSource | null {
  let best: ImageSource | null = null;
  for (const version of childrenOf(resource, "ResourceVersion")) {
    const url =
      childText(version, "ResourceForm") === embeddableApplication ? null : childText(version, "ResourceLink");
    if (url === null) continue;
    const image = { url, largeur: pixels(version, "03"), hauteur: pixels(version, "02") };
    if (best === null || area(image) > area(best)) best = image;
  }
  return best;
}

const area = (image: ImageSource): number => (image.largeur ?? 0) * (image.hauteur ?? 0);

const wholeNumberText = /^\d{1,6}$/;

/** Feature 03 is the width in pixels, 02 the height (list 162). */
function pixels(version: OnixElement, featureType: "02" | "03"): number | null {
  const feature = childrenOf(version, "ResourceVersionFeature").find(
    (candidate) => childText(candidate, "ResourceVersionFeatureType") === featureType,
  );
  const value = childText(feature, "FeatureValue");
  return value !== null && wholeNumberText.test(value) && Number(value) > 0 ? Number(value) : null;
}
