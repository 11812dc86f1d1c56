// The uploads waiting for review: loading them, the pending counts beside "Admin" in the header and
// the drawer (the console reads the same list), and the review queue with its actions.
import { menuPend } from '../../accounts/index.ts';
import { resourceTypeLabel, resourceUrl } from '../../backend/resources.ts';
import type { PendingResourceRow } from '../../backend/rows.ts';
import { appState, backendClient, isAdmin } from '../../backend/state.ts';
import { courseLabel } from '../../library/courses.ts';
import { escapeHtml, isWebUrl } from '../../shell/format.ts';
import { toast } from '../../shell/notice.ts';

/** Every place that shows the number of pending uploads. */
export function showPendingCount(): void {
  const count = appState.pendingUploads.length;
  const header = document.getElementById('admin-count');
  if (header) {
    header.textContent = count ? String(count) : '';
    header.hidden = count === 0;
  }
  menuPend();
}

/** Refreshes `pendingUploads`, oldest first with the uploader's name; a failed read empties it. */
export async function loadPending(): Promise<void> {
  const client = backendClient;
  if (!isAdmin() || !client) {
    appState.pendingUploads = [];
    showPendingCount();
    return;
  }
  try {
    const { data, error } = await client
      .from<PendingResourceRow>('resources')
      .select('*, profiles(full_name)')
      .eq('status', 'pending')
      .order('created_at', { ascending: true });
    appState.pendingUploads = error ? [] : (data ?? []);
  } catch {
    appState.pendingUploads = [];
  }
  showPendingCount();
}

/** "{m}m ago" under an hour, "{h}h ago" under a day, else "{d}d ago", each rounded; a device clock behind the server's reads as now. */
export function timeAgo(timestamp: string | number | Date, now: number = Date.now()): string {
  const minutes = Math.max(0, Math.round((now - new Date(timestamp).getTime()) / 60000));
  if (minutes < 60) return `${minutes}m ago`;
  if (minutes < 1440) return `${Math.round(minutes / 60)}h ago`;
  return `${Math.round(minutes / 1440)}d ago`;
}

export function uploaderName(row: Pick<PendingResourceRow, 'profiles'>): string {
  return row.profiles?.full_name?.trim() || 'a student';
}

export function pendingLine(row: PendingResourceRow, now: number = Date.now()): string {
  return `${courseLabel(row.course_id)} · ${resourceTypeLabel(row.type)} · ${row.session ?? ''} · by ${uploaderName(row)} · ${timeAgo(row.created_at, now)}`;
}

export function reviewSection(): string {
  const rows = appState.pendingUploads.map((row) => {
    const title = escapeHtml(row.title);
    const id = escapeHtml(row.id);
    return (
      `<li class="mp-row"><div class="mp-row-text"><p class="mp-row-title">${title}</p><p class="mp-meta">${escapeHtml(pendingLine(row))}</p></div>` +
      `<div class="mp-actions"><button type="button" class="btn btn-ghost btn-sm" data-mp="preview" data-id="${id}" data-k="pv-${id}" aria-label="Preview ${title}">Preview</button>` +
      `<button type="button" class="btn btn-primary btn-sm" data-mp="approve" data-id="${id}" data-k="ok-${id}" aria-label="Approve ${title}">Approve</button>` +
      `<button type="button" class="btn btn-ghost btn-sm mp-danger" data-mp="reject" data-id="${id}" data-k="rj-${id}" aria-label="Reject ${title}">Reject</button></div></li>`
    );
  });
  const body = rows.length ? `<ul class="mp-list" id="mp-review-list">${rows.join('')}</ul>` : '<div class="mp-empty">Nothing waiting. You are all caught up.</div>';
  return `<section class="mp-sec" aria-labelledby="mp-review-h"><h3 id="mp-review-h">Waiting for review</h3>${body}</section>`;
}

export function previewPending(id: string): void {
  const row = appState.pendingUploads.find((r) => r.id === id);
  const url = row ? resourceUrl(row) : '';
  if (isWebUrl(url)) window.open(url, '_blank', 'noopener,noreferrer');
}

/** true when the row is now approved; the caller says so once the panel shows it. */
export async function approvePending(id: string): Promise<boolean> {
  const client = backendClient;
  if (!client) {
    toast('Library service is not reachable.');
    return false;
  }
  const { data, error } = await client.from('resources').update({ status: 'approved' }).eq('id', id).select('id');
  if (error) {
    toast(error.message);
    return false;
  }
  if (!data?.length) {
    toast('Not approved. The upload is no longer waiting for review.');
    return false;
  }
  return true;
}
