// Requests to the site's AI endpoint: every one a POST with the signed-in student's token.
import { backendClient } from '../backend/state.ts';

export const PROJECT_ENDPOINT = '/api/project';

const NOT_INSTALLED = 'Project AI is not installed on the server yet (the api folder is missing from GitHub).';
const unavailable = (status: number): string => `The assistant is unavailable right now (error ${status}). Please try again shortly.`;

/** The access token of the current sign-in, or null when nobody is signed in. */
export async function pjTok(): Promise<string | null> {
  try {
    const { data } = (await backendClient?.auth.getSession()) ?? { data: { session: null } };
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}

export const pjHead = (token: string): Record<string, string> => ({ 'content-type': 'application/json', authorization: `Bearer ${token}` });

/** The failure text of an answer outside 200 to 299; topics requests have no special 404 text. */
export async function pjErrMsg(answer: Response, notFoundText = true): Promise<string> {
  try {
    const body = (await answer.json()) as { error?: unknown };
    if (typeof body?.error === 'string' && body.error.trim()) return body.error;
  } catch {}
  return answer.status === 404 && notFoundText ? NOT_INSTALLED : unavailable(answer.status);
}

export function postProject(body: unknown, token: string, signal?: AbortSignal): Promise<Response> {
  return fetch(PROJECT_ENDPOINT, { method: 'POST', headers: pjHead(token), body: JSON.stringify(body), signal });
}

export const STOPPED = 'Stopped. Tap Continue to resume.';

/** The message of a failure: "Stopped..." when it was aborted, else its own, else the general one. */
export function failureText(err: unknown, aborted: boolean): string {
  if (aborted) return STOPPED;
  return (err instanceof Error && err.message) || 'Something went wrong.';
}
