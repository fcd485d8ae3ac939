/** The messages of a notice text: split at every "|"; an empty text is one empty message. */
export function splitNotice(text: unknown): string[] {
  return (typeof text === 'string' ? text : text == null ? '' : String(text)).split('|');
}
