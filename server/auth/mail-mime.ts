// A mail as the bytes SMTP carries: headers, and the text and HTML bodies as
// multipart/alternative in quoted-printable, with CRLF line ends.
import { randomBytes } from 'node:crypto';
import type { MailMessage } from './mail-messages.ts';

/** "Name <a@b>" or "a@b" → "a@b". */
export function bareAddress(mailbox: string): string {
  const match = /<([^<>\s]+)>\s*$/.exec(mailbox);
  return (match ? match[1] : mailbox).trim();
}

function assertHeaderSafe(value: string): string {
  if (/[\r\n]/.test(value)) throw new Error('Mail header values cannot contain line breaks');
  return value;
}

/** RFC 2047 encoded word when the text is not plain ASCII. */
function headerText(value: string): string {
  assertHeaderSafe(value);
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value).toString('base64')}?=`;
}

/** Quoted-printable (RFC 2045): lines of at most 76 characters, soft breaks with "=". */
export function quotedPrintable(text: string): string {
  const out: string[] = [];
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    let encoded = '';
    const bytes = Buffer.from(line, 'utf8');
    bytes.forEach((byte, i) => {
      const last = i === bytes.length - 1;
      const plain = (byte >= 33 && byte <= 126 && byte !== 61) || ((byte === 32 || byte === 9) && !last);
      encoded += plain ? String.fromCharCode(byte) : `=${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    });
    let rest = encoded;
    while (rest.length > 76) {
      // Never split an "=XX" escape.
      let cut = 75;
      if (rest[cut - 1] === '=') cut -= 1;
      else if (rest[cut - 2] === '=') cut -= 2;
      out.push(`${rest.slice(0, cut)}=`);
      rest = rest.slice(cut);
    }
    out.push(rest);
  }
  return out.join('\r\n');
}

export function mimeMessage(message: MailMessage, from: string, now = new Date()): string {
  const boundary = `zemra-${randomBytes(12).toString('hex')}`;
  const domain = bareAddress(from).split('@')[1] ?? 'localhost';
  const headers = [
    `From: ${headerText(from)}`,
    `To: ${assertHeaderSafe(message.to)}`,
    `Subject: ${headerText(message.subject)}`,
    `Date: ${now.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${randomBytes(16).toString('hex')}@${assertHeaderSafe(domain)}>`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/alternative; boundary="${boundary}"`,
  ];
  const part = (type: string, body: string) =>
    [`--${boundary}`, `Content-Type: ${type}; charset=utf-8`, 'Content-Transfer-Encoding: quoted-printable', '', quotedPrintable(body)].join('\r\n');
  return [...headers, '', part('text/plain', message.text), part('text/html', message.html), `--${boundary}--`, ''].join('\r\n');
}

/** A line that starts with "." gets another (RFC 5321 4.5.2), so none can end the DATA early. */
export function dotStuff(data: string): string {
  return data.replace(/(^|\r\n)\./g, '$1..');
}
