// State, reads and the submission of the publishing form.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '@/core/errors';
import { useLatestRequest } from '@/core/latest';
import { keepMunicipality } from '@/core/places';
import { currentUserId } from '@/core/session';
import { useMunicipalities } from '@/core/useMunicipalities';
import { asOfflineRefusal, offlineRefusal } from '@/offline/refusals';
import { showAlert } from '@/platform/alert';
import { base64ToBytes, readFileAsBase64 } from '@/platform/files';
import {
  ensureCameraPermission,
  ensureMediaLibraryPermission,
  pickFromLibrary,
  takeWithCamera,
  type PickedImage,
} from '@/platform/imagePicker';
import { countActiveListings, fetchSellerStanding, removeStoredPhotos } from '../queries';
import { accountLabel, listingLimit, photoLimit } from '../sellerLimits';
import {
  DURATION_PRESETS,
  checkPublishForm,
  durationHours,
  listingInsert,
  plural,
  type DurationPreset,
  type PublishForm,
} from './publishRules';
import { insertListing, uploadListingPhoto, type StoredPhoto } from './queries';
import { toSquare200, type PickedPhoto } from './toSquare200';

const DEFAULT_PRESET = DURATION_PRESETS[0];
export const DEFAULT_VERIFICATION_TEXT = 'unverified';

class PublishFailure extends Error {}

export function useNewProductModel() {
  const [title, setTitle] = useState('');
  const [category, setCategory] = useState('');
  const [description, setDescription] = useState('');
  const [province, setProvince] = useState('');
  const [municipality, setMunicipality] = useState('');
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  const [verified, setVerified] = useState(false);
  const [verificationText, setVerificationText] = useState(DEFAULT_VERIFICATION_TEXT);
  const [priceText, setPriceText] = useState('');
  const [quantityText, setQuantityText] = useState('1');
  const [auction, setAuction] = useState(false);
  const [startingPriceText, setStartingPriceText] = useState('');
  const [minIncrementText, setMinIncrementText] = useState('10');
  const [presetHours, setPresetHours] = useState(DEFAULT_PRESET.hours);
  const [presetLabel, setPresetLabel] = useState(DEFAULT_PRESET.label);
  const [customHoursText, setCustomHoursText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [activeCount, setActiveCount] = useState(0);
  const [activeLimit, setActiveLimit] = useState(listingLimit(false));
  const [quotaLoading, setQuotaLoading] = useState(true);

  const submittingRef = useRef(false);
  const counts = useLatestRequest();
  const pageOpen = useLatestRequest();

  const { municipalities, loading: municipalitiesLoading } = useMunicipalities(province, (names) =>
    setMunicipality((chosen) => keepMunicipality(chosen, names)),
  );

  const maxPhotos = photoLimit(verified);
  const hours = durationHours(presetLabel, presetHours, customHoursText);
  const limitReached = activeCount >= activeLimit;

  useEffect(() => {
    const isOpen = pageOpen.begin();
    void fetchSellerStanding().then((standing) => {
      if (!isOpen()) return;
      if (standing.verified) setQuotaLoading(true);
      setVerified(standing.verified);
      if (standing.status) setVerificationText(standing.status);
    });
  }, [pageOpen]);

  // the count is asked again with the limit the verified flag sets; the newest count wins
  useEffect(() => {
    const isCurrent = counts.begin();
    void currentUserId()
      .then((userId) => (userId ? countActiveListings(userId) : null))
      .then((count) => {
        if (!isCurrent()) return;
        setActiveCount(count ?? 0);
        setActiveLimit(listingLimit(verified));
        setQuotaLoading(false);
      });
  }, [verified, counts]);

  const chooseProvince = useCallback((name: string) => {
    setProvince(name);
    setMunicipality('');
  }, []);

  const addPickedAssets = useCallback(
    (assets: PickedImage[]) => {
      const room = Math.max(0, maxPhotos - photos.length);
      const taken = assets.slice(0, room).map(({ uri, width, height }) => ({ uri, width: width || 0, height: height || 0 }));
      setPhotos([...photos, ...taken]);
      if (assets.length > room) {
        showAlert('Límite de fotos', `Solo puedes agregar ${room} foto${plural(room)} más (máximo ${maxPhotos}).`);
      }
    },
    [maxPhotos, photos],
  );

  const pick = useCallback(
    async (ensure: () => Promise<boolean>, refusal: string, open: () => Promise<PickedImage[] | null>) => {
      if (photos.length >= maxPhotos) {
        showAlert('Límite alcanzado', `Máximo ${maxPhotos} foto${maxPhotos > 1 ? 's' : ''}.`);
        return;
      }
      if (!(await ensure())) {
        showAlert('Permiso requerido', refusal);
        return;
      }
      const assets = await open();
      if (assets) addPickedAssets(assets);
    },
    [maxPhotos, photos.length, addPickedAssets],
  );

  const pickFromGallery = useCallback(
    () =>
      pick(ensureMediaLibraryPermission, 'Necesitamos acceso a tus fotos para seleccionar imágenes.', () =>
        pickFromLibrary({ quality: 1, allowsMultipleSelection: maxPhotos > 1 }),
      ),
    [pick, maxPhotos],
  );

  const takePhoto = useCallback(
    () => pick(ensureCameraPermission, 'Necesitamos acceso a la cámara para tomar fotos.', () => takeWithCamera({ quality: 1 })),
    [pick],
  );

  const onPickPreset = useCallback((preset: DurationPreset) => {
    setPresetLabel(preset.label);
    if (preset.hours > 0) {
      setPresetHours(preset.hours);
      setCustomHoursText('');
    } else {
      setPresetHours(0);
    }
  }, []);

  const resetForm = () => {
    setTitle('');
    setCategory('');
    setDescription('');
    setPriceText('');
    setStartingPriceText('');
    setCustomHoursText('');
    setQuantityText('1');
    setMinIncrementText('10');
    setPresetLabel(DEFAULT_PRESET.label);
    setPresetHours(DEFAULT_PRESET.hours);
    setPhotos([]);
    setAuction(false);
    setProvince('');
    setMunicipality('');
  };

  const form: PublishForm = {
    title,
    category,
    description,
    province,
    municipality,
    auction,
    priceText,
    quantityText,
    startingPriceText,
    minIncrementText,
    durationHours: hours,
  };

  const publish = async () => {
    if (submittingRef.current) return;
    const problem = checkPublishForm(form);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    const offline = offlineRefusal('publish');
    if (offline) {
      showAlert('Sin conexión', offline);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    const stored: StoredPhoto[] = [];
    try {
      const userId = await currentUserId();
      if (!userId) throw new PublishFailure('Inicia sesión nuevamente.');
      const limit = listingLimit(verified);
      const count = (await countActiveListings(userId)) ?? 0;
      if (count >= limit) {
        showAlert('Límite alcanzado', `Tu cuenta ${accountLabel(verified)} permite hasta ${limit} publicaciones activas a la vez.`);
        return;
      }
      // one after the other, in picking order
      for (const photo of photos.slice(0, maxPhotos)) {
        const square = await toSquare200(photo);
        const bytes = base64ToBytes(await readFileAsBase64(square));
        stored.push(await uploadListingPhoto(userId, bytes));
      }
      await insertListing(
        listingInsert(form, userId, { urls: stored.map((p) => p.url), paths: stored.map((p) => p.path) }),
      );
      stored.length = 0;
      resetForm();
      setActiveCount((await countActiveListings(userId)) ?? 0);
      showAlert(
        'Enviado a revisión',
        'Tu publicación fue enviada para aprobación. Se mostrará cuando el administrador la apruebe.',
      );
    } catch (e) {
      showAlert('Error', errorMessage(asOfflineRefusal('publish', e)) || 'No se pudo enviar a revisión.');
    } finally {
      // a listing that was not saved leaves no photos behind
      if (stored.length) void removeStoredPhotos(stored.map((p) => p.path));
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  return {
    title,
    setTitle,
    category,
    setCategory,
    description,
    setDescription,
    province,
    chooseProvince,
    municipality,
    setMunicipality,
    municipalities,
    municipalitiesLoading,
    photos,
    verified,
    verificationText,
    maxPhotos,
    priceText,
    setPriceText,
    quantityText,
    setQuantityText,
    auction,
    setAuction,
    startingPriceText,
    setStartingPriceText,
    minIncrementText,
    setMinIncrementText,
    presetLabel,
    onPickPreset,
    customHoursText,
    setCustomHoursText,
    durationHours: hours,
    submitting,
    activeCount,
    activeLimit,
    quotaLoading,
    limitReached,
    pickFromGallery,
    takePhoto,
    publish,
  };
}

export type NewProductModel = ReturnType<typeof useNewProductModel>;
