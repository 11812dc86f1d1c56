// Which stored types a read may announce. Only the library's accepted kinds keep their own type;
// everything else (HTML, SVG, scripts, unknown kinds) goes out as a download, so an upload can
// never become a page of this site's origin.

const ACCEPTED_KINDS: Record<string, string[]> = {
  'application/pdf': ['pdf'],
  'application/msword': ['doc'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['docx'],
  'application/vnd.ms-powerpoint': ['ppt'],
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': ['pptx'],
  'application/vnd.ms-excel': ['xls'],
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['xlsx'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/webp': ['webp'],
  'image/gif': ['gif'],
  'video/mp4': ['mp4'],
  'video/webm': ['webm'],
  'video/quicktime': ['mov'],
};

const TYPE_OF_EXTENSION = new Map(
  Object.entries(ACCEPTED_KINDS).flatMap(([type, extensions]) => extensions.map((ext) => [ext, type] as const)),
);

const DOWNLOAD_TYPE = 'application/octet-stream';

function extensionOf(name: string): string | null {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot >= 0 && dot < base.length - 1 ? base.slice(dot + 1).toLowerCase() : null;
}

export interface ServedKind {
  type: string;
  /** True when the object must be offered as a download rather than shown. */
  attachment: boolean;
}

/**
 * The stored type is used when it is an accepted kind and the name does not claim some other,
 * unaccepted kind (evil.html stored as image/png is a download). A name with an accepted
 * extension but a vague or unaccepted stored type is served as its extension's kind.
 */
export function servedKind(storedType: string, name: string): ServedKind {
  const stored = storedType.split(';')[0].trim().toLowerCase();
  const extension = extensionOf(name);
  const extensionType = extension === null ? undefined : TYPE_OF_EXTENSION.get(extension);
  if (Object.hasOwn(ACCEPTED_KINDS, stored) && (extension === null || extensionType !== undefined)) {
    return { type: stored, attachment: false };
  }
  if (extensionType !== undefined) return { type: extensionType, attachment: false };
  return { type: DOWNLOAD_TYPE, attachment: true };
}

/** `attachment` with the file's own name, in the plain and the UTF-8 form of the parameter. */
export function attachmentDisposition(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const plain = base.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(base)}`;
}
