/** A phone number in its usual dashed form; texts that fit no known length come back unchanged. */
export function formatPhoneForDisplay(text: string): string {
  const d = text.replace(/\D/g, '');
  if (d === '') return '';
  if (d.startsWith('02')) {
    if (d.length === 9) return `02-${d.slice(2, 5)}-${d.slice(5)}`;
    if (d.length === 10) return `02-${d.slice(2, 6)}-${d.slice(6)}`;
    return text;
  }
  if (d.length === 10) return `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
  if (d.length === 11) return `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`;
  return text;
}
