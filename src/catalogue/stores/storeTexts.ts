// The texts of a store card and of the directory's empty footer.

interface StoreNames {
  name?: string | null;
  full_name?: string | null;
}

interface StorePlace {
  city?: string | null;
  province?: string | null;
}

/** The trimmed name, else the trimmed full name, else "Tienda". */
export function titleFor(store: StoreNames | null | undefined): string {
  return store?.name?.trim() || store?.full_name?.trim() || 'Tienda';
}

/** "{city}, {province}", or whichever of the two is not blank, or "—". */
export function subtitleFor(store: StorePlace | null | undefined): string {
  const parts = [store?.city?.trim() ?? '', store?.province?.trim() ?? ''].filter((part) => part !== '');
  return parts.length ? parts.join(', ') : '—';
}

export function emptyStoresText(search: string, province: string, municipality: string): string {
  const s = search.trim();
  return (
    'No encontramos tiendas verificadas' +
    (province ? ` en ${province}` : '') +
    (municipality ? `, ${municipality}` : '') +
    (s ? ` para “${s}”` : '') +
    '.'
  );
}
