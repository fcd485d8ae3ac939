// Addresses outside the client.

/** The QQ chat with a QQ number, opened through the runtime. */
export function qqChatAddress(uin: string): string {
  return `mqq://im/chat?chat_type=wpa&uin=${uin}&version=1&src_type=web`;
}

/** Marks that reorder what is drawn: an address holding one can show another file name than it opens. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Links in the service's texts that may leave the client (through the runtime). */
export function isExternalLink(href: string): boolean {
  return /^(https?:|mailto:|tel:)/i.test(href.trim()) && !BIDI_CONTROLS.test(href);
}
