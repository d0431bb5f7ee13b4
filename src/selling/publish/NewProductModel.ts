// State, reads and the submission of the publishing form.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { errorMessage } from '@/core/errors';
import { editRefusal } from '@/core/listingStage';
import { useLatestRequest } from '@/core/latest';
import { keepMunicipality } from '@/core/places';
import { currentUserId } from '@/core/session';
import { useMunicipalities } from '@/core/useMunicipalities';
import { PATHS } from '@/navigation/paths';
import { asOfflineRefusal, offlineRefusal } from '@/offline/refusals';
import { showAlert } from '@/platform/alert';
import { confirmDestructive } from '@/platform/confirm';
import { base64ToBytes, readFileAsBase64 } from '@/platform/files';
import {
  ensureCameraPermission,
  ensureMediaLibraryPermission,
  pickFromLibrary,
  takeWithCamera,
  type PickedImage,
} from '@/platform/imagePicker';
import { VERIFICATION_LABELS, normalizeVerification } from '@/product/contact';
import { countActiveListings, fetchSellerStanding, removeStoredPhotos } from '../queries';
import { accountLabel, listingLimit, photoLimit } from '../sellerLimits';
import {
  DURATION_PRESETS,
  checkPublishForm,
  durationHours,
  intervalHours,
  listingEdit,
  listingInsert,
  plural,
  presetFor,
  type DurationPreset,
  type PublishForm,
} from './publishRules';
import { fetchListingToEdit, insertListing, updateListing, uploadListingPhoto, type StoredPhoto } from './queries';
import { toSquare200, type PickedPhoto } from './toSquare200';

const DEFAULT_PRESET = DURATION_PRESETS[0];

class PublishFailure extends Error {}

/** The listing being edited: its id, the review state it had and whether it may be edited. */
export interface Editing {
  id: string;
  approvalStatus: string;
  refusal: string | null;
}

export const SENT_FOR_REVIEW = ['Enviado a revisión', 'Tu publicación fue enviada para aprobación. Se mostrará cuando el administrador la apruebe.'] as const;

/** The publishing form; with `editId`, the same form filled with that listing, saving it in place. */
export function useNewProductModel(editId?: string) {
  const router = useRouter();
  const [title, setTitle] = useState('');
  const [category, setCategory] = useState('');
  const [description, setDescription] = useState('');
  const [province, setProvince] = useState('');
  const [municipality, setMunicipality] = useState('');
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  // photos the listing already holds, kept unless the seller takes them out
  const [storedPhotos, setStoredPhotos] = useState<StoredPhoto[]>([]);
  const [removedPaths, setRemovedPaths] = useState<string[]>([]);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [editLoad, setEditLoad] = useState<'loading' | 'ready' | 'missing'>(editId ? 'loading' : 'ready');
  const [verified, setVerified] = useState(false);
  const [verificationText, setVerificationText] = useState(VERIFICATION_LABELS.unverified);
  const [priceText, setPriceText] = useState('');
  const [quantityText, setQuantityText] = useState('1');
  const [auction, setAuction] = useState(false);
  const [startingPriceText, setStartingPriceText] = useState('');
  const [minIncrementText, setMinIncrementText] = useState('10');
  const [presetHours, setPresetHours] = useState(DEFAULT_PRESET.hours);
  const [presetLabel, setPresetLabel] = useState(DEFAULT_PRESET.label);
  const [customHoursText, setCustomHoursText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [uploading, setUploading] = useState<{ index: number; total: number } | null>(null);
  const [activeCount, setActiveCount] = useState(0);
  const [activeLimit, setActiveLimit] = useState(listingLimit(false));
  const [quotaLoading, setQuotaLoading] = useState(true);

  const submittingRef = useRef(false);
  const counts = useLatestRequest();
  const pageOpen = useLatestRequest();
  const editRead = useLatestRequest();

  const { municipalities, loading: municipalitiesLoading } = useMunicipalities(province, (names) =>
    setMunicipality((chosen) => keepMunicipality(chosen, names)),
  );

  const maxPhotos = photoLimit(verified);
  // every photo counts against the limit, the stored ones too
  const photoCount = storedPhotos.length + photos.length;
  const hours = durationHours(presetLabel, presetHours, customHoursText);
  const limitReached = activeCount >= activeLimit;

  useEffect(() => {
    const isOpen = pageOpen.begin();
    void fetchSellerStanding().then((standing) => {
      if (!isOpen()) return;
      if (standing.verified) setQuotaLoading(true);
      setVerified(standing.verified);
      setVerificationText(VERIFICATION_LABELS[standing.verified ? 'verified' : normalizeVerification(standing.status)]);
    });
  }, [pageOpen]);

  useEffect(() => {
    if (!editId) return;
    const isOpen = editRead.begin();
    currentUserId()
      .then((userId) => (userId ? fetchListingToEdit(editId, userId) : null))
      .then((row) => {
        if (!isOpen()) return;
        if (!row) {
          setEditLoad('missing');
          return;
        }
        setTitle(row.title ?? '');
        setCategory(row.category ?? '');
        setDescription(row.description ?? '');
        setProvince(row.province ?? '');
        setMunicipality(row.municipality ?? '');
        setAuction(row.is_auction === true);
        setPriceText(row.price === null ? '' : String(row.price));
        setQuantityText(String(row.quantity_available ?? 1));
        setStartingPriceText(row.starting_price === null ? '' : String(row.starting_price));
        setMinIncrementText(row.min_increment === null ? '10' : String(row.min_increment));
        const preset = presetFor(intervalHours(row.auction_duration));
        if (row.is_auction === true && preset.label !== DEFAULT_PRESET.label) {
          setPresetLabel(preset.label);
          setPresetHours(preset.hours);
          setCustomHoursText(preset.customText);
        }
        const paths = row.image_paths ?? [];
        setStoredPhotos((row.images ?? []).map((url, i) => ({ url, path: paths[i] ?? '' })));
        setEditing({ id: row.id, approvalStatus: row.approval_status, refusal: editRefusal(row, row.bid_count ?? 0) });
        setEditLoad('ready');
      })
      .catch((e: unknown) => {
        if (!isOpen()) return;
        setEditLoad('missing');
        showAlert('Error', errorMessage(e) || 'No se pudo cargar la publicación.');
      });
  }, [editId, editRead]);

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
      const room = Math.max(0, maxPhotos - photoCount);
      const taken = assets.slice(0, room).map(({ uri, width, height }) => ({ uri, width: width || 0, height: height || 0 }));
      setPhotos([...photos, ...taken]);
      if (assets.length > room) {
        showAlert('Límite de fotos', `Solo puedes agregar ${room} foto${plural(room)} más (máximo ${maxPhotos}).`);
      }
    },
    [maxPhotos, photos, photoCount],
  );

  const removePickedPhoto = useCallback((index: number) => setPhotos((now) => now.filter((_, i) => i !== index)), []);

  // taken out of the form at once; the file goes only once the listing is saved without it
  const removeStoredPhoto = useCallback(
    async (index: number) => {
      const gone = storedPhotos[index];
      if (!gone || !(await confirmDestructive('¿Quitar esta foto?', 'Se quitará de la publicación al guardar.', 'Quitar'))) return;
      setStoredPhotos((now) => now.filter((photo) => photo !== gone));
      if (gone.path) setRemovedPaths((paths) => [...paths, gone.path]);
    },
    [storedPhotos],
  );

  const pick = useCallback(
    async (ensure: () => Promise<boolean>, refusal: string, open: () => Promise<PickedImage[] | null>) => {
      if (photoCount >= maxPhotos) {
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
    [maxPhotos, photoCount, addPickedAssets],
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

  const refreshQuota = (userId: string) =>
    countActiveListings(userId).then((count) => {
      if (count !== null) setActiveCount(count);
    });

  /** Uploads the picked photos one after the other, telling which one is on its way; a failure names it. */
  const uploadPicked = async (userId: string, stored: StoredPhoto[]) => {
    const room = Math.max(0, maxPhotos - storedPhotos.length);
    const queue = photos.slice(0, room);
    for (const [i, photo] of queue.entries()) {
      setUploading({ index: i + 1, total: queue.length });
      try {
        const square = await toSquare200(photo);
        const bytes = base64ToBytes(await readFileAsBase64(square));
        stored.push(await uploadListingPhoto(userId, bytes));
      } catch (e) {
        throw new PublishFailure(`No se pudo subir la foto ${i + 1} de ${queue.length}. ${errorMessage(e) || 'Inténtalo de nuevo.'}`.trim());
      }
    }
    setUploading(null);
  };

  const saveEdit = async (target: Editing, userId: string, stored: StoredPhoto[]) => {
    await uploadPicked(userId, stored);
    const kept = [...storedPhotos, ...stored];
    const approval = await updateListing(target.id, listingEdit(form, { urls: kept.map((p) => p.url), paths: kept.map((p) => p.path) }));
    stored.length = 0;
    void removeStoredPhotos(removedPaths);
    if (approval === 'pending' && target.approvalStatus === 'approved') showAlert('Cambios enviados', 'Tu cambio se revisará antes de publicarse.');
    else if (approval === 'pending') showAlert(...SENT_FOR_REVIEW);
    else showAlert('Guardado', 'Tus cambios se guardaron.');
    if (router.canGoBack()) router.back();
    else router.replace(PATHS.myListings);
  };

  const publish = async () => {
    if (submittingRef.current) return;
    if (editing?.refusal) {
      showAlert('Editar', editing.refusal);
      return;
    }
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
      if (editing) {
        await saveEdit(editing, userId, stored);
        return;
      }
      const limit = listingLimit(verified);
      const count = (await countActiveListings(userId)) ?? 0;
      if (count >= limit) {
        // the card shows the count that refused the listing
        setActiveCount(count);
        showAlert('Límite alcanzado', `Tu cuenta ${accountLabel(verified)} permite hasta ${limit} publicaciones activas a la vez.`);
        return;
      }
      // one after the other, in picking order
      await uploadPicked(userId, stored);
      await insertListing(
        listingInsert(form, userId, { urls: stored.map((p) => p.url), paths: stored.map((p) => p.path) }),
      );
      stored.length = 0;
      resetForm();
      setActiveCount((await countActiveListings(userId)) ?? 0);
      showAlert(...SENT_FOR_REVIEW);
    } catch (e) {
      showAlert('Error', errorMessage(asOfflineRefusal('publish', e)) || 'No se pudo enviar a revisión.');
      // a refusal by the backend's own count shows the count that refused it
      if (!editing) void currentUserId().then((userId) => (userId ? refreshQuota(userId) : undefined));
    } finally {
      setUploading(null);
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
    storedPhotos,
    photoCount,
    removePickedPhoto,
    removeStoredPhoto,
    editing,
    editLoad,
    uploading,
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
