// The public profile's state: one load per user id, and the call, WhatsApp and map actions.
import { useEffect, useState } from 'react';
import { errorMessage } from '@/core/errors';
import { useLatestRequest } from '@/core/latest';
import { isId } from '@/core/records';
import { currentUserId } from '@/core/session';
import { showAlert } from '@/platform/alert';
import { openUrl } from '@/platform/links';
import { pinOf } from '../addresses/rules';
import { fetchDefaultAddressOf, fetchOwnDefaultAddress, fetchPublicProfile, type PublicProfile } from './queries';
import { callLink, firstAddress, mapSearchLink, shownPhone, whatsappGreeting, type ShownAddress } from './rules';

interface Loaded {
  id: string;
  isSelf?: boolean;
  profile: PublicProfile | null;
  address: ShownAddress | null;
  /** Why the profile could not be read ('' when the failure said nothing). */
  failure?: string;
}

async function loadProfile(id: string): Promise<Loaded> {
  const isSelf = (await currentUserId()) === id;
  const { data: profile, error } = await fetchPublicProfile(id);
  if (error) return { id, profile: null, address: null, failure: error.message };
  // a failed address read is not reported: the card then says there is none
  const address = isSelf
    ? ((await fetchOwnDefaultAddress(id)).data ?? null)
    : await fetchDefaultAddressOf(id).then(({ data, error: rpcError }) => (rpcError ? null : firstAddress(data)));
  return { id, isSelf, profile: profile ?? null, address };
}

export function useUserProfileModel(id: string | undefined) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const latest = useLatestRequest();

  useEffect(() => {
    if (!isId(id)) return;
    const isCurrent = latest.begin();
    loadProfile(id)
      .catch((e: unknown): Loaded => ({ id, profile: null, address: null, failure: errorMessage(e) }))
      .then((result) => {
        if (!isCurrent()) return;
        if (result.failure !== undefined) showAlert('Error', result.failure || 'No fue posible cargar el perfil.');
        setLoaded(result);
      });
  }, [id, latest]);

  // what was loaded for another id is not this page's
  // a text that is not an id is an unknown user: nothing is read for it
  const current: Loaded | null = !isId(id) ? { id: id ?? '', profile: null, address: null } : loaded && loaded.id === id ? loaded : null;
  const profile = current?.profile ?? null;
  const address = current?.address ?? null;
  const phone = shownPhone(profile?.phone, address);
  const pin = address ? pinOf({ latitude: address.latitude ?? null, longitude: address.longitude ?? null }) : null;

  const callPhone = () => {
    if (!phone) showAlert('Llamar', 'Este usuario no tiene teléfono.');
    else void openUrl(callLink(phone));
  };

  const openWhats = () => {
    if (!phone) showAlert('WhatsApp', 'Este usuario no tiene teléfono.');
    else void openUrl(whatsappGreeting(phone, profile?.name));
  };

  const openMap = () => {
    if (!pin) showAlert('Mapa', 'Esta dirección no tiene coordenadas.');
    else void openUrl(mapSearchLink(pin));
  };

  return { loading: !current, isSelf: current?.isSelf === true, profile, address, phone, pin, callPhone, openWhats, openMap };
}
