// What a seller may hold at once; the backend enforces the same numbers.
export const listingLimit = (verified: boolean): number => (verified ? 50 : 10);
export const photoLimit = (verified: boolean): number => (verified ? 5 : 1);
export const accountLabel = (verified: boolean): string => (verified ? 'verificada' : 'no verificada');
