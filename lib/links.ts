import { encodeLinkText } from '@/lib/encoding';

/** WhatsApp click-to-chat; without a number WhatsApp lets the listener pick the contacts. */
export function whatsappLink(chatUrl: string, text: string, number?: string): string {
  return `${chatUrl}/${number ?? ''}?text=${encodeLinkText(text)}`;
}

/** A ready e-mail for the e-mail app; an empty recipient leaves the choice to the listener. */
export function mailtoLink(to: string, subject: string, body: string): string {
  return `mailto:${to}?subject=${encodeLinkText(subject)}&body=${encodeLinkText(body)}`;
}

/** Address of a 200 by 200 QR-code picture of `data`, from the QR service at `serviceUrl`. */
export function qrImageLink(serviceUrl: string, data: string): string {
  return `${serviceUrl}/v1/create-qr-code/?size=200x200&data=${encodeLinkText(data)}`;
}
