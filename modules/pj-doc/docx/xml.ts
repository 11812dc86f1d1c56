// XML text helpers shared by every part of the Word package.

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** The WordprocessingML main and relationships namespaces, under "w" and "r". */
export const WORD_NAMESPACES =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/**
 * Escapes text for an XML element or attribute. Characters that XML 1.0 forbids (control
 * characters other than tab and line breaks, U+FFFE, U+FFFF) are dropped: one of them
 * would make the whole document unreadable to a word processor.
 */
export function xmlEscape(text: string): string {
  return text.replace(/[^\t\n\r\u0020-\ufffd]/g, '').replace(/[&<>"]/g, (ch) => ESCAPES[ch]);
}
