// Colours the shared theme does not name yet.
export const accentSoft = '#DBEAFE';
