// Phone dialler: keeps only digits and "+".
export function dialNumber(number: string): string {
  return String(number ?? '').replace(/[^\d+]/g, '');
}

export function makePhoneCall(number: string): void {
  const n = dialNumber(number);
  if (n) window.location.href = 'tel:' + n;
}
