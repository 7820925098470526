/**
 * The international digit string WhatsApp expects for a parent's phone, or ''
 * when nothing usable is left. Local Nigerian forms get the 234 country code so
 * a number typed as 080… opens that parent's chat, not a wrong account.
 */
export function normalizeWhatsAppPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits === '') return '';
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return `234${digits.slice(1)}`;
  if (digits.length === 10 && /^[789]/.test(digits)) return `234${digits}`;
  return digits;
}
