export const DATE_OID = 1082;
export const INT8_OID = 20;

/** Dates stay "yyyy-MM-dd" texts: a JavaScript Date would move them by the machine's zone. */
export const keepText = (v: string) => v;

/** How the embedded database hands values to us, as the PostgreSQL pool does. */
export const PGLITE_PARSERS = { [DATE_OID]: keepText, [INT8_OID]: (v: string) => Number(v) };
