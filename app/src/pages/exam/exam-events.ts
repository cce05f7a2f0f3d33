/** App-wide event: an examination (or visit) was saved; the payload is the resident's `grid`. */
export const EXAM_SAVED = 'examSaved';
