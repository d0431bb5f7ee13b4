// The addresses page's state and actions: the list, the form with its map pin, and select mode.
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { errorMessage } from '@/core/errors';
import { useLatestRequest } from '@/core/latest';
import type { AddressRow } from '@/core/records';
import { currentUser, currentUserId } from '@/core/session';
import { goBackOrHome } from '@/navigation/goBack';
import { inAppPath } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { confirmDestructive } from '@/platform/confirm';
import { getPositionFix, requestLocationPermission } from '@/platform/location';
import { LocationRefused } from '@/platform/locationRefused';
import { regionAround, type Coordinate, type MapRegion } from '@/platform/mapTypes';
import { createAddress, deleteAddress, fetchAddresses, makeDefaultAddress, updateAddress } from './queries';
import {
  addressRowOf,
  EMPTY_FORM,
  firstFailedCheck,
  FIX_SPAN,
  formOf,
  INITIAL_REGION,
  isSelectMode,
  municipalityChoices,
  pinOf,
  settleMunicipality,
  withAddressId,
  type AddressForm,
} from './rules';

const failure = (e: { message?: string } | null | undefined, fallback: string) => e?.message || fallback;

export interface AddressesRoute {
  select?: string | string[];
  returnTo?: string | string[];
}

export function useAddressesModel({ select, returnTo }: AddressesRoute) {
  // followed only inside the app; a return path given and refused turns the whole select mode off
  const returnPath = inAppPath(returnTo);
  const returnRefused = !returnPath && (Array.isArray(returnTo) ? returnTo.length > 0 : !!returnTo);
  const selectMode = isSelectMode(select) && !returnRefused;
  const [addresses, setAddresses] = useState<AddressRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [editing, setEditing] = useState<AddressRow | null>(null);
  const [form, setForm] = useState<AddressForm>(EMPTY_FORM);
  const [region, setRegion] = useState<MapRegion>(INITIAL_REGION);
  const latest = useLatestRequest();

  const choicesFor = useCallback(
    (province: string) => municipalityChoices(province, editing && editing.state === province ? editing.city : null),
    [editing],
  );
  const municipalities = choicesFor(form.province);

  // a callback on the answers rather than an async function: the hooks lint takes state set after
  // an await for state set inside the opening effect that starts this read
  const read = useCallback(() => {
    const isCurrent = latest.begin();
    const done = () => {
      if (isCurrent()) setLoading(false);
    };
    return currentUser()
      .then((user) => {
        if (!user || !isCurrent()) return;
        return fetchAddresses(user.id).then(({ data, error }) => {
          if (!isCurrent()) return;
          if (error) showAlert('Error', failure(error, 'No fue posible cargar tus direcciones.'));
          else setAddresses(data ?? []);
        });
      })
      .catch((e: unknown) => {
        if (isCurrent()) showAlert('Error', errorMessage(e) || 'No fue posible cargar tus direcciones.');
      })
      .finally(done);
  }, [latest]);

  const load = useCallback(() => {
    setLoading(true);
    return read();
  }, [read]);

  useEffect(() => {
    void read();
  }, [read]);

  const setField = <K extends keyof AddressForm>(key: K, value: AddressForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const setProvince = (province: string) =>
    setForm((f) => ({ ...f, province, municipality: settleMunicipality(f.municipality, choicesFor(province)) }));

  const openNew = () => {
    setEditing(null);
    setForm(EMPTY_FORM);
    setRegion(INITIAL_REGION);
    setFormOpen(true);
  };

  const openEdit = (row: AddressRow) => {
    const next = formOf(row);
    next.municipality = settleMunicipality(next.municipality, municipalityChoices(next.province, row.city));
    setEditing(row);
    setForm(next);
    const pin = pinOf(row);
    setRegion((r) => ({ ...r, ...(pin ?? { latitude: INITIAL_REGION.latitude, longitude: INITIAL_REGION.longitude }) }));
    setFormOpen(true);
  };

  const closeForm = () => setFormOpen(false);

  const save = async () => {
    const failed = firstFailedCheck(form);
    if (failed) {
      showAlert(failed.title, failed.message);
      return;
    }
    setSaving(true);
    try {
      const userId = await currentUserId();
      if (!userId) {
        showAlert('Sesión', 'Inicia sesión de nuevo.');
        return;
      }
      const row = addressRowOf(form, userId);
      const { error } = editing ? await updateAddress(editing.id, row) : await createAddress(row);
      if (error) {
        showAlert('Error', failure(error, 'No se pudo guardar la dirección.'));
        return;
      }
      setFormOpen(false);
      void load();
    } catch (e) {
      showAlert('Error', errorMessage(e) || 'No se pudo guardar la dirección.');
    } finally {
      setSaving(false);
    }
  };

  const remove = async (row: AddressRow) => {
    if (!(await confirmDestructive('Eliminar dirección', '¿Deseas eliminar esta dirección?', 'Eliminar'))) return;
    const { error } = await deleteAddress(row.id);
    if (error) showAlert('Error', failure(error, 'No se pudo eliminar.'));
    void load();
  };

  const makeDefault = async (row: AddressRow) => {
    const { error } = await makeDefaultAddress(row.id);
    if (error) showAlert('Error', failure(error, 'No se pudo marcar como predeterminada.'));
    void load();
  };

  const choose = async (row: AddressRow) => {
    if (returnPath) {
      router.replace(withAddressId(returnPath, row.id));
      return;
    }
    await makeDefault(row);
    goBackOrHome();
  };

  const locateMe = async () => {
    try {
      if (!(await requestLocationPermission())) {
        showAlert('Permiso requerido', 'Activa el permiso de ubicación.');
        return;
      }
      const fix = await getPositionFix();
      setForm((f) => ({ ...f, pin: { latitude: fix.latitude, longitude: fix.longitude }, accuracy: fix.accuracy }));
      setRegion(regionAround(fix, FIX_SPAN));
    } catch (e) {
      if (e instanceof LocationRefused) showAlert('Permiso requerido', 'Activa el permiso de ubicación.');
      else showAlert('GPS', 'No fue posible obtener tu ubicación.');
    }
  };

  // the pin moves; the accuracy of the last fix stays with it
  const placePin = (at: Coordinate) => setField('pin', at);
  const removePin = () => setField('pin', null);

  return {
    selectMode,
    addresses,
    loading,
    saving,
    formOpen,
    editing,
    form,
    region,
    municipalities,
    setField,
    setProvince,
    setRegion,
    openNew,
    openEdit,
    closeForm,
    save,
    remove,
    makeDefault,
    choose,
    locateMe,
    placePin,
    removePin,
  };
}

export type AddressesModel = ReturnType<typeof useAddressesModel>;
