// What the editor can write, and the codes its failures carry.

export { WRITABLE, type WriteFormat as EditFormat } from '../../shared/writable';

/** What the viewer's edit mode did: clockwise quarter turns in degrees, a left-right mirror, a fine clockwise angle. */
export interface EditFields {
  rot?: number;
  flip?: boolean;
  angle?: number;
}

/**
 * `format`: not writable; `pages`: more than one picture in the file; `narrow`: too little would stay
 * after the straightening cut; `big`: more pixels than the file can plausibly hold; `changed`: the file
 * is no longer what the save wrote, so its original is not put back over it.
 */
export type EditCode = 'format' | 'pages' | 'narrow' | 'big' | 'changed';

export type CodedError = Error & { code: string };

export function failure(code: EditCode, text: string): CodedError {
  return Object.assign(new Error(text), { code });
}

/** The code of a failure: an editor code or the file system's (EBUSY, EACCES, …); "" when it has none. */
export function codeOf(e: unknown): string {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
}
