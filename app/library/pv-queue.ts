// Drawing waiting preview boxes on the device: a page watcher finds new boxes, each is drawn
// once it comes within 300 px of the screen, two at a time, first come first served.
import { escapeHtml } from '../shell/format.ts';
import { extensionLabel, placeholder } from './pv-box.ts';
import { rememberedPicture, rememberPicture } from './pv-memory.ts';
import { drawPage, openPdf } from './renderers.ts';
import { loadImage, shrinkImage, THUMB_CHUNK } from './thumbs.ts';

const MAX_RUNNING = 2;
const SCAN_DELAY_MS = 40;
const WAITING = '.pv-loading[data-pvk]:not([data-pvseen])';

const queue: HTMLElement[] = [];
let running = 0;
let visibility: IntersectionObserver | null = null;

async function drawPicture(url: string, extension: string): Promise<string> {
  if (extension === 'pdf') {
    const doc = await openPdf(url, THUMB_CHUNK);
    try {
      return (await drawPage(doc, 1, 360, 1, '#ffffff')).toDataURL('image/jpeg', 0.6);
    } finally {
      void doc.destroy();
    }
  }
  return shrinkImage(await loadImage(url), 360, '#ffffff').toDataURL('image/jpeg', 0.65);
}

/** Draws one waiting box; on failure an image shows itself from its address, a PDF a placeholder. */
export async function pvRender(box: HTMLElement): Promise<void> {
  const { pvk: key = '', pvu: url = '', pve: extension = '' } = box.dataset;
  try {
    let picture = rememberedPicture(key);
    if (!picture) {
      picture = await drawPicture(url, extension);
      rememberPicture(key, picture);
    }
    box.innerHTML = `<img src="${escapeHtml(picture)}" alt="">`;
  } catch {
    box.innerHTML = extension === 'pdf' ? placeholder(extensionLabel('pdf'), 'Tap to preview') : `<img src="${escapeHtml(url)}" alt="" loading="lazy">`;
  } finally {
    box.classList.remove('pv-loading');
  }
}

export function pvPump(): void {
  while (running < MAX_RUNNING && queue.length) {
    const box = queue.shift() as HTMLElement;
    // A box that left the page (its list was redrawn) is not worth drawing: its successor is queued.
    if (!box.isConnected) continue;
    running++;
    void pvRender(box).finally(() => {
      running--;
      pvPump();
    });
  }
}

function scan(): void {
  for (const box of document.querySelectorAll<HTMLElement>(WAITING)) {
    box.dataset.pvseen = '1';
    visibility?.observe(box);
  }
}

/** Started once; afterwards any markup that adds waiting boxes gets them drawn. */
export function startPreviewDrawing(): void {
  if (visibility || typeof IntersectionObserver === 'undefined') return;
  visibility = new IntersectionObserver(
    (entries, observer) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        queue.push(entry.target as HTMLElement);
      }
      pvPump();
    },
    { rootMargin: '300px' },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  new MutationObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(scan, SCAN_DELAY_MS);
  }).observe(document.body, { childList: true, subtree: true });
  scan();
  // A stored thumbnail that is gone from the bucket: its box says what the file is instead.
  document.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement) || img.dataset.thumb === undefined) return;
      img.replaceWith(document.createRange().createContextualFragment(placeholder(img.dataset.thumb, 'Tap to preview')));
    },
    true,
  );
}
