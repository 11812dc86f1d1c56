// Completion certificates: issued on the device with a random id, recorded in the backend, drawn
// on an A4-landscape canvas and saved as PDF or PNG; and the check of an id from the address.
import { appState, backendClient } from '../backend/state.ts';
import { modalHeader, openModal } from '../shell/dialog.ts';
import { saveBlob } from '../shell/download.ts';
import { escapeHtml } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { cpUpdate } from './cards.ts';
import { courseKey, loadStore, recordOf, saveStore } from './progress.ts';
import { courses } from './state.ts';
import type { Certificate } from './types.ts';

/**
 * Holds 32 characters, without I, O, 0 and 1, which are easily misread. Keep the length at 32 and
 * the letters in capitals: certId takes each byte modulo 32, and lookUp upper-cases the id it is
 * given.
 */
export const CERT_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Canvas pixels; the fixed positions in certDraw are in this space. 1754 / 1240 is about 1.414,
 * the proportion of A4.
 */
const W = 1754;
const H = 1240;
const X = W / 2;
const C = { paper: '#fffdf7', green: '#0f7a4a', ink: '#1b2430', grey: '#6b7480', nameRule: '#c9ccd1', signRule: '#9aa0a8' };
const SERIF = 'Georgia, serif';

/** "ZEMRA-{year}-{six characters}": 256 is a multiple of 32, so each character is equally likely. */
export function certId(now: Date = new Date(), bytes: Uint8Array = crypto.getRandomValues(new Uint8Array(6))): string {
  // A byte of 37 gives 37 % 32 = 5, the letter F. Passing both the date and the bytes makes the
  // result repeatable.
  return `ZEMRA-${now.getFullYear()}-${[...bytes].map((b) => CERT_ALPHABET[b % 32]).join('')}`;
}

/**
 * The preview and the issued record both use this, so the name is printed as it was previewed: "
 * Full   Name " becomes "Full Name".
 */
export const cleanName = (value: string): string => value.trim().replace(/\s+/g, ' ');

/** "5 March 2026". */
export function longDate(iso: string): string {
  const date = new Date(iso);
  // An unreadable date gives empty text instead of "Invalid Date". The day is taken in the
  // device's time zone, so a moment near midnight can print as different days in different places.
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
}

type Ctx = CanvasRenderingContext2D & { letterSpacing?: string };

/**
 * Draws one line centred on X, with y as the baseline. The colour, font and alignment stay changed
 * afterwards, so code that draws without this helper has to set its own.
 */
function centred(ctx: Ctx, text: string, y: number, colour: string, font: string, spacing = 0): void {
  ctx.fillStyle = colour;
  ctx.font = font;
  if ('letterSpacing' in ctx) ctx.letterSpacing = `${spacing}px`;
  ctx.textAlign = 'center';
  ctx.fillText(text, X, y);
  // Spacing also widens what measureText reports, so it goes back to 0 before nameSize or
  // wrapTitle measures anything.
  if ('letterSpacing' in ctx) ctx.letterSpacing = '0px';
}

/** The largest size from 104 px down in steps of 4 at which the name fits 1250 px; 44 px at least. */
export function nameSize(measure: (size: number) => number): number {
  // A name 1400 px wide at size 104 measures about 1292 at 96 and 1238 at 92, so 92 is returned.
  // The floor of 44 is returned without measuring, and a very long name may still be wider than
  // 1250 there.
  for (let size = 104; size > 44; size -= 4) if (measure(size) <= 1250) return size;
  return 44;
}

/** Words appended to the last line unless it would pass the width and fewer than three lines exist. */
export function wrapTitle(title: string, measure: (text: string) => number, width = 1300, maxLines = 3): string[] {
  const lines: string[] = [];
  for (const word of title.split(' ')) {
    // The first word is taken unmeasured, and words are never split, so a single word wider than
    // the limit stays whole.
    if (!lines.length) {
      lines.push(word);
      continue;
    }
    const candidate = `${lines[lines.length - 1]} ${word}`;
    // With a width of 10 and one unit per character, "Cost and Management" breaks after "Cost
    // and", as the full text measures 19. Once maxLines is reached, the remaining words join the
    // last line however wide it gets, so none is lost.
    if (measure(candidate) > width && lines.length < maxLines) lines.push(word);
    else lines[lines.length - 1] = candidate;
  }
  return lines;
}

/**
 * Draws the whole page from its arguments alone. The preview and the saved files share it, so a
 * change of layout reaches both.
 */
export function certDraw(canvas: HTMLCanvasElement, name: string, course: string, iso: string, id: string): void {
  // Setting the size clears the canvas and resets the drawing state, so a redraw on each keystroke
  // starts from a blank page.
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d') as Ctx | null;
  if (!ctx) return;
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = C.paper;
  // The paper goes down first because the rest is painted over it. JPEG has no transparency, and
  // unpainted areas would come out black in the PDF.
  ctx.fillRect(0, 0, W, H);
  ctx.strokeStyle = C.green;
  ctx.lineWidth = 16;
  ctx.strokeRect(50, 50, W - 100, H - 100);
  ctx.lineWidth = 3;
  ctx.strokeRect(80, 80, W - 160, H - 160);
  centred(ctx, 'ZEMRA', 190, C.green, `bold 40px ${SERIF}`, 10);
  centred(ctx, 'ZEMRA Library · University of Dalmere', 232, C.grey, `26px ${SERIF}`, 2);
  centred(ctx, 'CERTIFICATE', 400, C.ink, `bold 82px ${SERIF}`, 8);
  centred(ctx, 'OF COMPLETION', 455, C.ink, `34px ${SERIF}`, 10);
  centred(ctx, 'This is to certify that', 560, C.grey, `italic 32px ${SERIF}`);
  const shown = name || 'Your name';
  // measureText uses the current font, so the callback sets it for each size tried. The last size
  // tried stays set, which is why the chosen one is passed to centred explicitly.
  const size = nameSize((s) => {
    ctx.font = `italic bold ${s}px ${SERIF}`;
    return ctx.measureText(shown).width;
  });
  centred(ctx, shown, 690, C.green, `italic bold ${size}px ${SERIF}`);
  ctx.strokeStyle = C.nameRule;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(X - 480, 725);
  ctx.lineTo(X + 480, 725);
  ctx.stroke();
  centred(ctx, 'has successfully completed the masterclass', 805, C.grey, `italic 32px ${SERIF}`);
  // wrapTitle measures with this font, so it must match the one given to centred, or the breaks
  // would be worked out for another width. Three lines have their baselines at 885, 949 and 1013,
  // above the footer at 1100.
  ctx.font = `bold 50px ${SERIF}`;
  wrapTitle(course, (text) => ctx.measureText(text).width).forEach((line, k) => centred(ctx, line, 885 + 64 * k, C.ink, `bold 50px ${SERIF}`));
  // centred leaves the alignment at the middle, so the date on the left and the signature on the
  // right each set their own.
  ctx.textAlign = 'left';
  ctx.fillStyle = C.ink;
  ctx.font = `30px ${SERIF}`;
  ctx.fillText(longDate(iso), 170, 1100);
  ctx.fillStyle = C.grey;
  ctx.font = `22px ${SERIF}`;
  ctx.fillText('DATE ISSUED', 170, 1136);
  ctx.strokeStyle = C.signRule;
  ctx.beginPath();
  ctx.moveTo(W - 560, 1090);
  ctx.lineTo(W - 170, 1090);
  ctx.stroke();
  ctx.textAlign = 'right';
  ctx.fillText('ZEMRA EXECUTIVE', W - 170, 1136);
  centred(ctx, `Certificate ID: ${id}`, 1100, C.ink, '26px "Courier New", monospace');
  // Printed only for pages served over http or https; under file: there is no web address that a
  // reader of the certificate could open.
  if (location.protocol.startsWith('http')) centred(ctx, `Verify at ${location.origin}${location.pathname}?verify=${id}`, 1136, C.grey, `20px ${SERIF}`);
}

/**
 * Looked up at each use because certBox writes new markup each time, and leaves this field out
 * once a certificate exists.
 */
const nameField = () => document.getElementById('cert-name') as HTMLInputElement | null;
const preview = () => document.getElementById('cert-canvas') as HTMLCanvasElement | null;

/**
 * Returns the stored certificate if there is one, so saving a PDF and then an image gives the same
 * id, name and date. Null means that the course is unknown or the cleaned name has fewer than 3
 * characters.
 */
export function certIssue(index: number): Certificate | null {
  const course = courses()[index];
  if (!course) return null;
  const store = loadStore();
  const record = recordOf(store, courseKey(course));
  if (record.cert) return record.cert;
  const name = cleanName(nameField()?.value ?? '');
  if (name.length < 3) {
    toast('Type your full name first.');
    return null;
  }
  const cert: Certificate = { id: certId(), name, date: new Date().toISOString() };
  record.cert = cert;
  // The device copy is written before the backend is told and does not depend on the answer. Both
  // outcomes of the insert are swallowed, so the student gets the file offline too.
  saveStore(store);
  void backendClient
    ?.from('certificates')
    .insert({ id: cert.id, name: cert.name, course: course.title, issued_at: cert.date })
    .then(
      () => undefined,
      () => undefined,
    );
  const field = nameField();
  // The name is now fixed in the record, and drawPreview no longer reads the field.
  if (field) field.disabled = true;
  cpUpdate(index);
  return cert;
}

function savePng(canvas: HTMLCanvasElement, base: string): void {
  // The callback receives null when the browser cannot make the image; nothing is saved then.
  canvas.toBlob((blob) => {
    if (blob) saveBlob(blob, `${base}.png`);
  }, 'image/png');
}

/**
 * Issues first and draws afterwards: the file must carry the final id, while the preview may still
 * show dots in its place. It stops without a file if certIssue refuses the name.
 */
export async function certSave(index: number, kind: 'pdf' | 'png'): Promise<void> {
  const cert = certIssue(index);
  const canvas = preview();
  const course = courses()[index];
  if (!cert || !canvas || !course) return;
  certDraw(canvas, cert.name, course.title, cert.date, cert.id);
  const base = `ZEMRA-Certificate-${cert.id}`;
  if (kind === 'pdf') {
    try {
      // Loaded only when a PDF is asked for, so the page does not carry the library from the
      // start. A failed import, like an error while building the file, lands in the catch and
      // leads on to the PNG.
      const { jsPDF } = await import('jspdf');
      // A pixel is 1/96 inch: three quarters of a point.
      const pdf = new jsPDF({ orientation: 'landscape', unit: 'pt', format: [canvas.width * 0.75, canvas.height * 0.75] });
      // The canvas of 1754 by 1240 px fills a page of 1315.5 by 930 pt.
      pdf.addImage(canvas.toDataURL('image/jpeg', 0.92), 'JPEG', 0, 0, canvas.width * 0.75, canvas.height * 0.75);
      // The same words as invisible text under the picture, so the file can be searched and read aloud.
      pdf.setFontSize(12);
      // These heights repeat the baselines in certDraw, so move both together or a text selection
      // will no longer lie on the visible words.
      for (const [text, y] of [
        [cert.name, 690],
        [course.title, 885],
        [`Certificate ID: ${cert.id}`, 1100],
      ] as const) {
        pdf.text(text, X * 0.75, y * 0.75, { align: 'center', renderingMode: 'invisible' });
      }
      saveBlob(pdf.output('blob'), `${base}.pdf`);
      return;
    } catch {
      toast('PDF tools did not load. Saving an image instead.');
    }
  }
  // Reached for an image request and after a failed PDF; a finished PDF has already returned.
  savePng(canvas, base);
}

/**
 * An issued certificate wins over whatever the field holds. Before that, today's date and dots
 * stand in for the values that certIssue will set.
 */
function drawPreview(index: number): void {
  const course = courses()[index];
  const canvas = preview();
  if (!course || !canvas) return;
  const cert = loadStore()[courseKey(course)]?.cert;
  if (cert) certDraw(canvas, cert.name, course.title, cert.date, cert.id);
  else certDraw(canvas, cleanName(nameField()?.value ?? ''), course.title, new Date().toISOString(), `ZEMRA-${new Date().getFullYear()}-••••••`);
}

export function certBox(index: number): void {
  const course = courses()[index];
  if (!course) return;
  const cert = loadStore()[courseKey(course)]?.cert;
  // The profile name only prefills the field and can be changed before issuing. The type check
  // turns a missing or non-text value into an empty field.
  const profileName = typeof appState.profile?.full_name === 'string' ? appState.profile.full_name : '';
  const top = cert
    ? `<p class="cert-id">Certificate ID <b>${escapeHtml(cert.id)}</b></p>`
    : `<label class="field">Name on the certificate<input id="cert-name" maxlength="60" placeholder="Your full name" autocomplete="name" value="${escapeHtml(profileName)}" data-cert-name="${index}"></label>` +
      '<p class="field-note">Type your full name the way you want it printed. It cannot be changed after the certificate is created.</p>';
  openModal(
    modalHeader(cert ? 'Your certificate' : 'Congratulations!', `You completed ${escapeHtml(course.title)}`) +
      top +
      '<canvas id="cert-canvas" class="cert-canvas" role="img" aria-label="Certificate preview"></canvas>' +
      `<div class="form-actions cert-actions"><button type="button" class="btn btn-primary" data-cert-save="pdf" data-cert-index="${index}">${cert ? 'Download PDF' : 'Create and download PDF'}</button>` +
      `<button type="button" class="btn btn-secondary" data-cert-save="png" data-cert-index="${index}">Download as image</button></div>`,
    true,
  );
  // The canvas is part of the markup just handed to openModal, so it cannot be drawn on any
  // earlier.
  drawPreview(index);
}

/** Redraws the preview as the name is typed (before a certificate exists). */
export function onNameInput(index: number): void {
  drawPreview(index);
}

interface Issued {
  name: string;
  course: string;
  issued_at: string;
}

/** The record of an id, or null when there is none or it cannot be asked for. */
async function lookUp(value: string): Promise<Issued | null> {
  try {
    // Ids are issued in capitals, so one typed in lower case or with spaces around it still
    // matches.
    const answer = await backendClient?.rpc<unknown>('verify_certificate', { cid: value.trim().toUpperCase() });
    const data = answer && !answer.error ? answer.data : null;
    // The answer may be a list of rows or a single object. An empty list gives undefined here,
    // which the next line turns into null.
    const row = Array.isArray(data) ? data[0] : data;
    return row && typeof row === 'object' ? (row as Issued) : null;
  } catch {
    return null;
  }
}

export async function verifyFromAddress(value: string): Promise<void> {
  // The lookup finishes before the dialog opens, so the dialog appears once, already with its
  // result. The id and the record's fields are escaped because they are placed in markup.
  const issued = await lookUp(value);
  openModal(
    issued
      ? modalHeader('Certificate verified') +
          // Issuing happens on the student's device, so the record proves the issue, not the watching.
          `<p class="cert-verified">Certificate ID <b>${escapeHtml(value)}</b> was issued to <b>${escapeHtml(issued.name)}</b> for <b>${escapeHtml(issued.course)}</b> on ${escapeHtml(longDate(issued.issued_at))}.</p>`
      : modalHeader('Certificate not found') + `<p class="rv-muted">No certificate with ID ${escapeHtml(value)} was issued by ZEMRA. Check the ID and try again.</p>`,
  );
}
