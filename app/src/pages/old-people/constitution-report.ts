/** `zjlb` naming a health record number, and naming a record's own id. */
export const BY_GRID = 98;
export const BY_ID = 71;

/** App-wide event: a new assessment was saved for the resident whose id is the payload. */
export const CONSTITUTION_SAVED = 'constitutionSaved';
