// The account mails, as text and as branded HTML. Every inserted value is escaped for HTML.
import type { LinkKind } from './links.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The one link the mail is about; the outbox and the log show it. */
  link: string;
}

interface Wording {
  subject: string;
  heading: string;
  lead: string;
  button: string;
  after: string;
}

const WORDING: Record<LinkKind, Wording> = {
  signup: {
    subject: 'Confirm your ZEMRA Library account',
    heading: 'Confirm your email',
    lead: 'Welcome to ZEMRA Library. Open the link below to activate your account and sign in.',
    button: 'Activate my account',
    after: 'If you did not create an account, you can ignore this email.',
  },
  recovery: {
    subject: 'Reset your ZEMRA Library password',
    heading: 'Choose a new password',
    lead: 'Someone asked to reset the password of your ZEMRA Library account. Open the link below to choose a new one.',
    button: 'Choose a new password',
    after: 'If you did not ask for this, you can ignore this email; your password stays as it is.',
  },
  email_change: {
    subject: 'Confirm your new email for ZEMRA Library',
    heading: 'Confirm your new email',
    lead: 'Open the link below to make this address the email of your ZEMRA Library account.',
    button: 'Confirm my new email',
    after: 'If you did not ask for this, you can ignore this email; nothing changes until the link is opened.',
  },
};

const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Told to the owner of an address that someone tried to sign up with again. */
const REGISTERED: Wording = {
  subject: 'You already have a ZEMRA Library account',
  heading: 'You already have an account',
  lead: 'Someone, perhaps you, tried to create a ZEMRA Library account with this email address. It already has one, so nothing was changed.',
  button: 'Sign in',
  after: 'If you forgot your password, choose "Forgot password?" when you sign in. If this was not you, you can ignore this email.',
};

export function accountMail(kind: LinkKind, to: string, link: string, ttlHours: number): MailMessage {
  const lasts = `The link works once and expires in ${ttlHours} hour${ttlHours === 1 ? '' : 's'}.`;
  return composeMail(WORDING[kind], to, link, lasts);
}

/** The mail a repeated sign-up of a registered address sends its owner, with a link to the site. */
export const registeredMail = (to: string, siteLink: string): MailMessage => composeMail(REGISTERED, to, siteLink, '');

function composeMail(w: Wording, to: string, link: string, lasts: string): MailMessage {
  const text = [w.heading, '', w.lead, '', link, '', ...(lasts ? [lasts] : []), w.after, '', 'ZEMRA Library'].join('\n');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(w.subject)}</title></head>
<body style="margin:0;padding:24px;background:#f5f8f4;font-family:Inter,Segoe UI,Roboto,Helvetica,Arial,sans-serif;color:#0d1a12">
<table role="presentation" width="100%" cellspacing="0" cellpadding="0"><tr><td align="center">
<table role="presentation" width="100%" cellspacing="0" cellpadding="0" style="max-width:520px;background:#ffffff;border:1px solid #dbe5d9;border-radius:16px">
<tr><td style="padding:28px 28px 8px;font-weight:800;font-size:18px;letter-spacing:-0.02em">ZEMRA <span style="font-weight:600;color:#0d7a47">Library</span></td></tr>
<tr><td style="padding:8px 28px 0"><h1 style="margin:0 0 12px;font-size:22px">${escapeHtml(w.heading)}</h1>
<p style="margin:0 0 20px;line-height:1.5;color:#4f6055">${escapeHtml(w.lead)}</p>
<p style="margin:0 0 20px"><a href="${escapeHtml(link)}" style="display:inline-block;padding:12px 20px;border-radius:12px;background:#0d7a47;color:#ffffff;font-weight:700;text-decoration:none">${escapeHtml(w.button)}</a></p>
<p style="margin:0 0 8px;font-size:13px;line-height:1.5;color:#4f6055">Or paste this address into your browser:<br><a href="${escapeHtml(link)}" style="color:#0d7a47;word-break:break-all">${escapeHtml(link)}</a></p>
<p style="margin:0 0 24px;font-size:13px;line-height:1.5;color:#4f6055">${escapeHtml(lasts ? `${lasts} ${w.after}` : w.after)}</p></td></tr>
<tr><td style="padding:16px 28px;border-top:1px solid #dbe5d9;font-size:12px;color:#4f6055">ZEMRA Library · Accounting Students' Association, University of Dalmere</td></tr>
</table></td></tr></table></body></html>`;
  return { to, subject: w.subject, text, html, link };
}
