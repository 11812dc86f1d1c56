// Small pictures of files: the stored thumbnail beside each file in the bucket (made once, at
// upload, from the local file), and the drawing that makes one from a PDF's first page or an image.
import type { ResourceRow } from '../backend/rows.ts';
import { backendClient, BUCKET } from '../backend/state.ts';
import { drawPage, openPdf } from './renderers.ts';

/** Range requests this small fetch little more than the first page of a PDF. */
export const THUMB_CHUNK = 65536;
const THUMB_CACHE = '31536000';
export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg'];

/** The file's path without its last extension, plus ".thumb.jpg"; a dot in a folder name never counts. */
export function thumbPathOf(filePath: string): string {
  return `${filePath.replace(/\.[^./]*$/, '')}.thumb.jpg`;
}

export function thumbUrl(row: Pick<ResourceRow, 'thumb_path'>): string {
  if (!row.thumb_path || !backendClient) return '';
  return backendClient.storage.from(BUCKET).getPublicUrl(row.thumb_path).data.publicUrl;
}

export function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((done) => canvas.toBlob(done, 'image/jpeg', quality));
}

/** The image decoded, readable back from a canvas (anonymous cross-origin request). */
export async function loadImage(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.src = url;
  await img.decode();
  return img;
}

/** The image drawn at most `maxWidth` pixels wide, keeping its aspect ratio. */
export function shrinkImage(img: HTMLImageElement, maxWidth: number, background?: string): HTMLCanvasElement {
  const width = Math.min(maxWidth, img.naturalWidth);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = Math.max(1, Math.round((img.naturalHeight * width) / img.naturalWidth));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas drawing is not available');
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas;
}

async function pdfThumb(source: string | Blob): Promise<Blob | null> {
  const doc = await openPdf(typeof source === 'string' ? source : new Uint8Array(await source.arrayBuffer()), THUMB_CHUNK);
  try {
    // JPEG has no transparency: a transparent page would otherwise turn black.
    return await canvasBlob(await drawPage(doc, 1, 480, 1, '#ffffff'), 0.72);
  } finally {
    void doc.destroy();
  }
}

async function imageThumb(source: string | Blob): Promise<Blob | null> {
  const url = typeof source === 'string' ? source : URL.createObjectURL(source);
  try {
    const img = await loadImage(url);
    return await canvasBlob(shrinkImage(img, 480, '#ffffff'), 0.75);
  } finally {
    if (typeof source !== 'string') setTimeout(() => URL.revokeObjectURL(url), 3000);
  }
}

/** A JPEG thumbnail of a PDF's first page or of a png/jpg/jpeg image, from a local file or an address. */
export function thumbBlob(source: string | Blob, extension: string): Promise<Blob | null> {
  if (extension === 'pdf') return pdfThumb(source);
  if (IMAGE_EXTENSIONS.includes(extension)) return imageThumb(source);
  return Promise.resolve(null);
}

/** Makes the thumbnail and stores it beside the file; its path, or null on any failure (never throws). */
export async function mkThumb(filePath: string, source: string | Blob, extension: string, overwrite = false): Promise<string | null> {
  try {
    const client = backendClient;
    if (!client) return null;
    const blob = await thumbBlob(source, extension);
    if (!blob) return null;
    const path = thumbPathOf(filePath);
    const { error } = await client.storage.from(BUCKET).upload(path, blob, { contentType: 'image/jpeg', cacheControl: THUMB_CACHE, upsert: overwrite });
    return error ? null : path;
  } catch {
    return null;
  }
}
