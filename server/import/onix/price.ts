/**
 * The French price with tax of a Product, in euro cents: a `Price` in EUR of a consumer price type
 * that includes tax (code list 58), whose territory, and whose market's, takes in France or is not
 * restricted. Of several, the fixed retail price (the French book price is fixed by law) is taken
 * before the importer's fixed price, the recommended price and the agency price.
 */
import { includesFrance } from "./territory.ts";
import { childrenOf, childText, descend, type OnixElement } from "./tree.ts";

const taxedPriceTypes = ["04", "34", "02", "42"] as const;

export function frenchPriceOf(product: OnixElement): number | null {
  const prices = childrenOf(product, "ProductSupply")
    .filter((supply) => includesFrance(descend(supply, "Market", "Territory")))
    .flatMap((supply) => childrenOf(supply, "SupplyDetail"))
    .flatMap((detail) => childrenOf(detail, "Price"))
    .filter((price) => childText(price, "CurrencyCode") === "EUR" && includesFrance(descend(price, "Territory")));
  for (const type of taxedPriceTypes) {
    for (const price of prices) {
      const cents = childText(price, "PriceType") === type ? centsOf(childText(price, "PriceAmount")) : null;
      if (cents !== null) return cents;
    }
  }
  return null;
}

function centsOf(amount: string | null): number | null {
  if (amount === null || !/^\d{1,7}(\.\d+)?$/.test(amount)) return null;
  return Math.round(Number(amount) * 100);
}
