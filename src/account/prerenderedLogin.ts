/** What was typed into the page's own login form before the app started. */
export interface LoginDraft {
  readonly userName: string;
  readonly password: string;
  /** The field that had the focus, with its selection, to hand both on to the app's own form. */
  readonly focus: { field: 'userName' | 'password'; start: number; end: number } | null;
}

/** The ids of the fields in index.html's login markup, which the app's login screen replaces. */
export const prerenderedFieldIds = {
  userName: 'prerendered-user-name',
  password: 'prerendered-password',
} as const;

/** The page's login form as typed into; null once the app has replaced it (or it never was). */
export function readPrerenderedLogin(doc: Document = document): LoginDraft | null {
  const userName = doc.getElementById(prerenderedFieldIds.userName);
  const password = doc.getElementById(prerenderedFieldIds.password);
  if (!(userName instanceof HTMLInputElement) || !(password instanceof HTMLInputElement)) {
    return null;
  }
  const focused = doc.activeElement;
  const field = focused === userName ? 'userName' : focused === password ? 'password' : null;
  const input = field === 'userName' ? userName : password;
  return {
    userName: userName.value,
    password: password.value,
    focus: field && {
      field,
      start: input.selectionStart ?? input.value.length,
      end: input.selectionEnd ?? input.value.length,
    },
  };
}
