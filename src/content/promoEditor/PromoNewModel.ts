// State and actions of the promotion editor: the signed-in seller, the listing, the form, the pickers,
// the banner and the save.
import { useEffect, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { errorMessage } from '@/core/errors';
import { useLatestRequest } from '@/core/latest';
import { currentUserId } from '@/core/session';
import { goBackOr } from '@/navigation/goBack';
import { PATHS } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { pickFromLibrary } from '@/platform/imagePicker';
import { toBannerJpeg } from '../bannerImage';
import { discountValue, formProblem, toISO, withPickedDate, withPickedTime } from './editorRules';
import { fetchPromotedProduct, insertPromotionDraft, uploadBanner, type PromotedProduct, type PromotionDraft } from './queries';

export type DateField = 'start' | 'end';
export type PickerStep = { field: DateField; mode: 'date' | 'time' } | null;


export function usePromoNewModel(productId: string | undefined) {
  const router = useRouter();
  const [userId, setUserId] = useState<string | null>(null);
  const [product, setProduct] = useState<PromotedProduct | null>(null);
  const [title, setTitle] = useState('');
  const [discountText, setDiscountText] = useState('');
  const [description, setDescription] = useState('');
  const [terms, setTerms] = useState('');
  const [dates, setDates] = useState<Record<DateField, Date | null>>({ start: null, end: null });
  const [picker, setPicker] = useState<PickerStep>(null);
  const [banner, setBanner] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const page = useLatestRequest();
  const productRead = useLatestRequest();
  const saveLife = useLatestRequest();

  useEffect(() => {
    const isCurrent = page.begin();
    void currentUserId().then((id) => {
      if (!isCurrent()) return;
      if (id) {
        setUserId(id);
        return;
      }
      showAlert('Sesión requerida', 'Inicia sesión para continuar.');
      router.replace(PATHS.signIn);
    });
  }, [page, router]);

  useEffect(() => {
    if (!productId) return;
    const isCurrent = productRead.begin();
    void fetchPromotedProduct(productId).then((row) => {
      if (row && isCurrent()) setProduct(row);
    });
  }, [productId, productRead]);

  const canSave = title.trim() !== '' && userId !== null && !saving;

  const setDate = (field: DateField, value: Date | null) => setDates((current) => ({ ...current, [field]: value }));

  const actions = {
    setTitle,
    setDiscountText,
    setDescription,
    setTerms,
    openDate: (field: DateField) => setPicker({ field, mode: 'date' }),
    clearDate: (field: DateField) => setDate(field, null),
    pickerValue: (): Date => (picker ? dates[picker.field] : null) ?? new Date(),
    /** The date step sets the day and goes on to the time step; the time step sets hours and minutes. */
    pick: (picked: Date) => {
      if (!picker) return;
      if (picker.mode === 'date') {
        setDate(picker.field, withPickedDate(picked));
        setPicker({ field: picker.field, mode: 'time' });
      } else {
        setDate(picker.field, withPickedTime(dates[picker.field], picked, new Date()));
        setPicker(null);
      }
    },
    dismissPicker: () => setPicker(null),
    pickBanner: async () => {
      try {
        const image = (await pickFromLibrary({ quality: 1 }))?.[0];
        if (!image) return;
        setBanner((await toBannerJpeg(image.uri, image.width)).uri);
      } catch (e) {
        showAlert('Error', errorMessage(e) || 'No se pudo preparar la imagen');
      }
    },
    save: async () => {
      if (!canSave || savingRef.current || !userId) return;
      const problem = formProblem({ discountText, start: dates.start, end: dates.end });
      if (problem) {
        showAlert(problem.title, problem.message);
        return;
      }
      savingRef.current = true;
      setSaving(true);
      const isCurrent = saveLife.begin();
      try {
        let bannerUrl: string | null = null;
        if (banner) {
          try {
            bannerUrl = await uploadBanner(banner, userId);
          } catch {
            throw new Error('No se pudo subir el banner');
          }
        }
        const draft: PromotionDraft = {
          title,
          description: description || null,
          discount_percent: discountValue(discountText),
          starts_at: toISO(dates.start),
          ends_at: toISO(dates.end),
          terms: terms || null,
          banner_url: bannerUrl,
          created_by: userId,
          ...(productId ? { product_id: productId } : {}),
        };
        await insertPromotionDraft(draft);
        showAlert('Promoción creada', 'Se envió como borrador para aprobación.');
        if (!isCurrent()) return;
        goBackOr(PATHS.myListings);
      } catch (e) {
        showAlert('Error', errorMessage(e) || 'No se pudo crear la promoción');
      } finally {
        savingRef.current = false;
        if (isCurrent()) setSaving(false);
      }
    },
  };

  return { userId, product, title, discountText, description, terms, dates, picker, banner, saving, canSave, actions };
}

export type PromoNewModel = ReturnType<typeof usePromoNewModel>;
