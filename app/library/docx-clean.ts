// Converted Word markup is the uploader's: before it enters the page it loses everything that
// could run (scripts, frames, plug-ins, styles, event attributes, script addresses), its links
// keep only web addresses and open in a new tab. Self-contained on purpose: it needs nothing but
// the DOM.

/** Cleans the parsed document in place. */
export function cleanConvertedMarkup(doc: Document): void {
  for (const element of doc.querySelectorAll('script, iframe, frame, frameset, object, embed, style, link, meta, base')) element.remove();
  for (const element of doc.querySelectorAll('*')) {
    for (const { name, value } of [...element.attributes]) {
      // Browsers ignore tabs, line breaks and leading spaces in a scheme, so "java\tscript:" counts too.
      const address = value.replace(/[\s\p{Cc}]+/gu, '').toLowerCase();
      if (name.toLowerCase().startsWith('on') || address.startsWith('javascript:')) element.removeAttribute(name);
    }
  }
  for (const link of doc.querySelectorAll('a')) {
    // Only web addresses and places within the document stay followable.
    const href = link.getAttribute('href')?.trim();
    if (href !== undefined && !/^https?:\/\//i.test(href) && !href.startsWith('#')) link.removeAttribute('href');
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
}
