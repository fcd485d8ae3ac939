// Addresses outside the client.

/** The QQ chat with a QQ number, opened through the runtime. */
export function qqChatAddress(uin: string): string {
  return `mqq://im/chat?chat_type=wpa&uin=${uin}&version=1&src_type=web`;
}

/** Links in the service's texts that may leave the client (through the runtime). */
export function isExternalLink(href: string): boolean {
  return /^(https?:|mailto:|tel:)/i.test(href.trim());
}
