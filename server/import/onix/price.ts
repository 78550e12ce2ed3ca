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
  const prices = frenchPrices(product);
  for (const type of taxedPriceTypes) {
    for (const price of prices) {
      const cents = childText(price, "PriceType") === type ? centsOf(childText(price, "PriceAmount")) : null;
      if (cents !== null) return cents;
    }
  }
  return null;
}

/** The prices in EUR whose territory and market's take in France. */
function frenchPrices(product: OnixElement): OnixElement[] {
  const prices: OnixElement[] = [];
  for (const supply of childrenOf(product, "ProductSupply")) {
    if (!includesFrance(descend(supply, "Market", "Territory"))) continue;
    for (const detail of childrenOf(supply, "SupplyDetail")) {
      for (const price of childrenOf(detail, "Price")) {
        if (childText(price, "CurrencyCode") === "EUR" && includesFrance(descend(price, "Territory")))
          prices.push(price);
      }
    }
  }
  return prices;
}

const amountText = /^\d{1,7}(\.\d+)?$/;

function centsOf(amount: string | null): number | null {
  if (amount === null || !amountText.test(amount)) return null;
  return Math.round(Number(amount) * 100);
}
