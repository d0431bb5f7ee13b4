// Onboarding: presets from the profile and the oldest address, the form's checks, and the save
// that writes the profile and the main address before returning to the page asked for.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { errorMessage } from '@/core/errors';
import { fetchCompletenessProfile, getName, isPhoneCuOk, landingFor } from '@/core/profileCompleteness';
import { currentUserId, signOut as signOutOfApp } from '@/core/session';
import { useLatestRequest } from '@/core/latest';
import { keepMunicipality } from '@/core/places';
import { SEXES, textOf } from '@/core/records';
import { TEXT_LIMITS } from '@/core/textLimits';
import { goBackOrHome } from '@/navigation/goBack';
import { PATHS } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { confirmDestructive } from '@/platform/confirm';
import { useSingleRequest } from '../submission';
import { cuPhoneFromField, formatCuInput, normalizeCuPhone } from './cuPhone';
import { isValidDateYYYYMMDD } from './dates';
import { onboardingMunicipalitiesFor } from './onboardingPlaces';
import {
  fetchOldestAddressId,
  fetchOldestAddressPresets,
  fetchProfile,
  insertAddress,
  updateAddress,
  updateBirthDateAndSex,
  upsertProfile,
  type OnboardingAddress,
  type OnboardingProfile,
  type OnboardingValues,
} from './queries';
import { onboardingReturnPath } from './returnPath';

/** The form holds the fields the save writes, as typed; the save trims and normalises them. */
export type OnboardingForm = OnboardingValues;

export const EMPTY_FORM: OnboardingForm = {
  fullName: '',
  phone: '+53',
  birthDate: '',
  sex: '',
  province: '',
  municipality: '',
  street: '',
  postalCode: '',
};

/** The form as the opening reads preset it. */
export function presetForm(profile: OnboardingProfile | null, address: OnboardingAddress | null): OnboardingForm {
  const form = { ...EMPTY_FORM };
  const name = getName(profile);
  if (name) form.fullName = name;
  const profilePhone = textOf(profile?.phone);
  if (profilePhone) form.phone = formatCuInput(profilePhone);
  if (typeof profile?.birthdate === 'string') form.birthDate = profile.birthdate;
  if (typeof profile?.sex === 'string') form.sex = profile.sex;
  const profileProvince = String(profile?.province ?? profile?.state ?? '').trim();
  const profileMunicipality = String(profile?.city ?? '').trim();

  form.street = textOf(address?.line1);
  form.postalCode = textOf(address?.postal_code);
  if (!profilePhone && address?.phone) form.phone = formatCuInput(address.phone);
  if (!name && address?.full_name) form.fullName = address.full_name;

  const province = profileProvince || textOf(address?.state);
  const choices = onboardingMunicipalitiesFor(province);
  if (!province || !choices) return form;
  form.province = province;
  const municipality = profileMunicipality || textOf(address?.city);
  if (choices.includes(municipality)) form.municipality = municipality;
  return form;
}

const POSTAL_CODE = /\d{4,10}/;

/** The checks of the save, in order: the first failing one's alert. */
export function firstFailedCheck(form: OnboardingForm, today: Date = new Date()): { title: string; message: string } | null {
  if (form.fullName.trim().length < 2) return { title: 'Falta nombre', message: 'Escribe tu nombre completo.' };
  if (form.fullName.trim().length > TEXT_LIMITS.personName)
    return { title: 'Nombre muy largo', message: `Usa como máximo ${TEXT_LIMITS.personName} caracteres.` };
  if (!isPhoneCuOk(normalizeCuPhone(form.phone)))
    return { title: 'WhatsApp inválido', message: 'Debe comenzar con +53 e incluir el número.' };
  if (!isValidDateYYYYMMDD(form.birthDate, today))
    return { title: 'Fecha inválida', message: 'Usa el formato AAAA-MM-DD y una fecha válida.' };
  if (!(SEXES as readonly string[]).includes(form.sex)) return { title: 'Sexo', message: 'Selecciona una opción.' };
  const addressComplete =
    form.street.trim().length >= 3 &&
    form.province.trim().length >= 2 &&
    form.municipality.trim().length >= 2 &&
    POSTAL_CODE.test(form.postalCode.replace(/\D/g, ''));
  if (!addressComplete)
    return { title: 'Dirección incompleta', message: 'Completa calle, provincia, municipio y código postal.' };
  if (form.street.trim().length > TEXT_LIMITS.street)
    return { title: 'Dirección muy larga', message: `La calle admite como máximo ${TEXT_LIMITS.street} caracteres.` };
  return null;
}

class SaveFailure extends Error {}

export function useOnboardingModel(returnTo: string | string[] | undefined) {
  const [loading, setLoading] = useState(true);
  const [form, setForm] = useState<OnboardingForm>(EMPTY_FORM);
  const request = useSingleRequest();
  const page = useLatestRequest();
  const saving = request.busy;

  useEffect(() => {
    const isOpen = page.begin();
    void (async () => {
      const userId = await currentUserId();
      if (!isOpen()) return;
      if (!userId) {
        showAlert('Sesión', 'Inicia sesión nuevamente.');
        router.replace(PATHS.signIn);
        return;
      }
      const profile = await fetchProfile(userId);
      const address = await fetchOldestAddressPresets(userId);
      if (!isOpen()) return;
      setForm(presetForm(profile, address));
      setLoading(false);
    })();
  }, [page]);

  const set = <K extends keyof OnboardingForm>(key: K) => (value: OnboardingForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  const setProvince = (province: string) =>
    setForm((f) => {
      const choices = onboardingMunicipalitiesFor(province) ?? [];
      return { ...f, province, municipality: keepMunicipality(f.municipality, choices) };
    });

  async function save() {
    if (request.running()) return;
    const phone = normalizeCuPhone(form.phone);
    const failed = firstFailedCheck({ ...form, phone });
    if (failed) return showAlert(failed.title, failed.message);
    const isOpen = page.begin();
    await request.run(isOpen, async () => {
      try {
        const userId = await currentUserId();
        if (!userId) throw new SaveFailure('Sin sesión');
        const stamp = new Date().toISOString();
        const values: OnboardingValues = {
          fullName: form.fullName.trim(),
          phone,
          birthDate: form.birthDate,
          sex: form.sex,
          province: form.province,
          municipality: form.municipality,
          street: form.street.trim(),
          postalCode: form.postalCode.trim(),
        };
        await upsertProfile(userId, values, stamp);
        await updateBirthDateAndSex(userId, values);
        const oldest = await fetchOldestAddressId(userId);
        if (oldest) await updateAddress(userId, oldest.id, values, stamp);
        else await insertAddress(userId, values);
        if (isOpen()) router.replace(onboardingReturnPath(returnTo));
      } catch (error) {
        showAlert('Error', errorMessage(error) || 'No se pudo guardar. Intenta de nuevo.');
      }
    });
  }

  /** Back only once the stored profile is complete; until then onboarding (or, signed out, sign-in) is the way on. */
  async function goBack() {
    const userId = await currentUserId();
    if (!userId) return router.replace(PATHS.signIn);
    if (landingFor(await fetchCompletenessProfile(userId)) === PATHS.home) return goBackOrHome();
    showAlert('Perfil incompleto', 'Completa tus datos para continuar.');
  }

  /** Until the profile is complete this is the only page, so it offers the way out of the account. */
  async function signOut() {
    if (!(await confirmDestructive('Cerrar sesión', '¿Seguro que quieres salir?', 'Salir'))) return;
    // the device forgets the session even when the service cannot be reached
    await signOutOfApp('local');
    router.replace(PATHS.signIn);
  }

  return {
    loading,
    saving,
    form,
    goBack,
    signOut,
    setFullName: set('fullName'),
    // every edit is kept in the Cuban format, so the field never loses its "+53"
    setPhone: (typed: string) => set('phone')(cuPhoneFromField(typed)),
    setBirthDate: set('birthDate'),
    setSex: set('sex'),
    setProvince,
    setMunicipality: set('municipality'),
    setStreet: set('street'),
    setPostalCode: set('postalCode'),
    municipalityChoices: onboardingMunicipalitiesFor(form.province) ?? [],
    canSave: !firstFailedCheck(form) && !saving,
    save,
  };
}
