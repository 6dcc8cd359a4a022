/** A paise amount as rupees for people: "₹ 25", or "₹ 25.50" when there are paise. */
export function rupeesLabel(paise: number): string {
  const rupees = paise / 100;
  return '₹ ' + (Number.isInteger(rupees) ? String(rupees) : rupees.toFixed(2));
}
