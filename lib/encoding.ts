/**
 * Text that goes into a link (a query, a WhatsApp text, an e-mail subject or body, a QR
 * code's data) is percent-encoded as a URI component: UTF-8, with letters, digits and
 * - _ . ! ~ * ' ( ) left as they are. The platform's encodeURIComponent does exactly that.
 */
export function encodeLinkText(text: string): string {
  return encodeURIComponent(text);
}
