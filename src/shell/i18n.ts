// Translation tables and `t`; filled in by the localisation work.
export const I18N: Record<string, Record<string, string>> = { ca: {}, es: {}, fr: {}, en: {} };
