// The cleaning runs in Chromium: its job is defined by what a real browser parses and runs.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../tests/support/browser.ts';
import { cleanConvertedMarkup } from './docx-clean.ts';

/**
 * One browser and one page serve all the cases. They do not affect each other, because each parses
 * its markup into a new document and leaves the page's own document alone.
 */
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined. The optional call keeps the clean-up from
  // adding a second error to the real one.
  await browser?.close();
});

/**
 * Functions cannot be passed into the page as arguments, so the cleaner travels as its source text
 * and is rebuilt there. This works as long as cleanConvertedMarkup uses nothing but its parameter
 * and browser globals; an import or a module constant would be undefined in the page.
 */
function cleaned(html: string): Promise<string> {
  return page.evaluate(
    ({ source, html }) => {
      // The parentheses turn the function declaration into an expression, so that it can be
      // returned as a value.
      const clean = new Function(`return (${source})`)() as (doc: Document) => void;
      // A document made by DOMParser does not run its scripts, so the markup is inspected without
      // being executed.
      const doc = new DOMParser().parseFromString(html, 'text/html');
      clean(doc);
      return doc.body.innerHTML;
    },
    { source: cleanConvertedMarkup.toString(), html },
  );
}

describe('cleaning converted Word markup', () => {
  // Each row holds a name, the input and the exact result. In the tab case the parser turns &#9;
  // into a tab, the cleaner strips it and sees "javascript:alert(1)", and href goes; the link then
  // gains target and rel. A data: address is dropped from a link but kept as an image source.
  it.each([
    ['a script', '<p>Text</p><script>alert(1)</script>', '<p>Text</p>'],
    ['an inline handler', '<p onclick="alert(1)" class="x">Text</p>', '<p class="x">Text</p>'],
    ['a handler in capitals', '<img src="data:image/png;base64,AA" ONERROR="alert(1)">', '<img src="data:image/png;base64,AA">'],
    ['a script link', '<a href="javascript:alert(1)">Go</a>', '<a target="_blank" rel="noopener noreferrer">Go</a>'],
    ['a script link behind spaces and capitals', '<a href="  JavaScript:alert(1)">Go</a>', '<a target="_blank" rel="noopener noreferrer">Go</a>'],
    ['a script link split by a tab', '<a href="java&#9;script:alert(1)">Go</a>', '<a target="_blank" rel="noopener noreferrer">Go</a>'],
    ['frames, objects, embeds and styles', '<iframe src="https://x.org"></iframe><object data="x"></object><embed src="x"><style>p{}</style><p>Kept</p>', '<p>Kept</p>'],
    ['a base address', '<base href="https://evil.example/"><p>Kept</p>', '<p>Kept</p>'],
    ['a data link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">Go</a>', '<a target="_blank" rel="noopener noreferrer">Go</a>'],
    ['a vbscript link', '<a href="vbscript:msgbox(1)">Go</a>', '<a target="_blank" rel="noopener noreferrer">Go</a>'],
    ['a link to a file on the device', '<a href="file:///etc/passwd">Go</a>', '<a target="_blank" rel="noopener noreferrer">Go</a>'],
    ['a footnote link within the document', '<a href="#footnote-1">1</a>', '<a href="#footnote-1" target="_blank" rel="noopener noreferrer">1</a>'],
    ['a web link opens in a new tab', '<a href="https://example.com/a">A</a>', '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">A</a>'],
    ['a link that tried to keep its opener', '<a href="https://x.org" target="_self" rel="opener">A</a>', '<a href="https://x.org" target="_blank" rel="noopener noreferrer">A</a>'],
    ['text that only looks like markup stays text', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['ordinary formatting', '<h1>Title</h1><p><strong>Bold</strong> <em>it</em></p><table><tbody><tr><td>1</td></tr></tbody></table>', '<h1>Title</h1><p><strong>Bold</strong> <em>it</em></p><table><tbody><tr><td>1</td></tr></tbody></table>'],
  ])('removes or keeps: %s', async (_name, html, expected) => {
    // Compares the serialised text exactly, so attribute order counts: target and rel follow the
    // attributes a link already had, while one that was already present keeps its place.
    expect(await cleaned(html)).toBe(expected);
  });
});
