/** ISBN-13 of the French-language group (978-2), made unique per edition and checked on lookup. */

/** The EAN-13 check digit of the first twelve digits. */
function checkDigit(twelveDigits: string): number {
  let sum = 0;
  for (let index = 0; index < 12; index++) sum += Number(twelveDigits[index]) * (index % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

// Multiplying by a number prime to 10^8 permutes the eight-digit bodies: unique, yet not in order.
const bodySpace = 100_000_000;
const spread = 7919;

/** The ISBN of an edition, 13 digits without hyphens; unique for identifiers below 10^8. */
export function isbnForEdition(idEdition: number, offset: number): string {
  const body = (((idEdition * spread + offset) % bodySpace) + bodySpace) % bodySpace;
  const twelve = `9782${String(body).padStart(8, "0")}`;
  return `${twelve}${checkDigit(twelve)}`;
}

/** True for 13 digits with a right check digit. */
export function isValidIsbn13(digits: string): boolean {
  return /^\d{13}$/.test(digits) && checkDigit(digits) === Number(digits[12]);
}
