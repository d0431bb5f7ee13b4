// State and actions of the admin content maker: the access check, the two forms and their submissions.
import { useCallback, useEffect, useState } from 'react';
import { useRouter } from 'expo-router';
import { useSingleRequest } from '@/account/submission';
import { errorMessage } from '@/core/errors';
import { useLatestRequest } from '@/core/latest';
import { PATHS } from '@/navigation/paths';
import { showAlert } from '@/platform/alert';
import { pickFromLibrary } from '@/platform/imagePicker';
import { toBannerJpeg } from '../bannerImage';
import {
  currentUserOrThrow,
  fetchAdminAccess,
  insertNews,
  insertPromotion,
  newsSlugTaken,
  uploadAdminBanner,
  type PromotionInsert,
} from './queries';
import {
  EMPTY_NEWS,
  EMPTY_PROMO,
  UNIQUE_VIOLATION,
  VIP_TITLE_PREFIX,
  canCreateNews,
  canCreatePromo,
  followSlug,
  newsFormHold,
  promoFormHold,
  slugify,
  isMissingColumn,
  parseDiscount,
  publishedAtFor,
  toISO,
  type NewsForm,
  type PromoForm,
} from './rules';

export type MakerTab = 'news' | 'promo';

const SLUG_TAKEN = 'El slug ya existe. Cambia el slug.';

class Refusal extends Error {
  constructor(
    readonly title: string,
    message: string,
  ) {
    super(message);
  }
}

export function useAdminMakerModel() {
  const router = useRouter();
  const [checking, setChecking] = useState(true);
  const [isAdmin, setIsAdmin] = useState(false);
  const [email, setEmail] = useState<string | null>(null);
  const [tab, setTab] = useState<MakerTab>('news');
  const [news, setNews] = useState<NewsForm>(EMPTY_NEWS);
  const [promo, setPromo] = useState<PromoForm>(EMPTY_PROMO);
  const [bannerFile, setBannerFile] = useState<string | null>(null);
  const [uploadedBannerUrl, setUploadedBannerUrl] = useState<string | null>(null);
  const access = useLatestRequest();
  const page = useLatestRequest();
  const newsRequest = useSingleRequest();
  const promoRequest = useSingleRequest();

  useEffect(() => {
    const isCurrent = access.begin();
    void fetchAdminAccess().then((result) => {
      if (!isCurrent()) return;
      setEmail(result.email);
      setIsAdmin(result.isAdmin);
      setChecking(false);
    });
  }, [access]);

  // a fresh ticket is current unless the page has closed
  const isOpen = useCallback(() => page.begin()(), [page]);

  const editNews = useCallback((change: Partial<NewsForm>) => {
    setNews((form) => {
      const next = { ...form, ...change };
      if (change.title !== undefined && change.title !== form.title) next.slug = followSlug(change.title, next.slug);
      return next;
    });
  }, []);

  const editPromo = useCallback((change: Partial<PromoForm>) => setPromo((form) => ({ ...form, ...change })), []);

  async function submitNews() {
    if (newsRequest.running()) return;
    if (!canCreateNews(news)) {
      showAlert('Noticias', 'Revisa los campos obligatorios (título, slug y fecha si está programada).');
      return;
    }
    await newsRequest.run(isOpen, async () => {
      try {
        const userId = await currentUserOrThrow();
        // typed by hand or made from the title, a slug is stored in the one form
        const slug = slugify(news.slug);
        if (await newsSlugTaken(slug)) throw new Refusal('Noticias', SLUG_TAKEN);
        const error = await insertNews({
          title: news.title.trim(),
          slug,
          body: news.body,
          status: news.status,
          is_featured: news.featured,
          created_by: userId,
          published_at: publishedAtFor(news.status, news.publishedAt, new Date()),
        });
        // another admin may take the slug between the check and the insert
        if (error?.code === UNIQUE_VIOLATION) throw new Refusal('Noticias', SLUG_TAKEN);
        if (error) throw error;
        if (!isOpen()) return;
        showAlert('Noticias', 'Noticia creada correctamente.');
        setNews(EMPTY_NEWS);
      } catch (e) {
        if (!isOpen()) return;
        if (e instanceof Refusal) showAlert(e.title, e.message);
        else showAlert('Error', errorMessage(e) || 'No se pudo crear la noticia.');
      }
    });
  }

  async function pickBanner() {
    try {
      const picked = await pickFromLibrary({ quality: 0.9 });
      if (!picked?.length) return;
      const banner = await toBannerJpeg(picked[0].uri, picked[0].width);
      if (!isOpen()) return;
      setBannerFile(banner.uri);
      // a banner a failed attempt uploaded shows the old picture: the next attempt uploads this one
      setUploadedBannerUrl(null);
    } catch (e) {
      if (isOpen()) showAlert('Error', errorMessage(e) || 'No se pudo preparar la imagen.');
    }
  }

  async function submitPromo() {
    if (promoRequest.running()) return;
    if (!canCreatePromo(promo)) {
      showAlert('Promociones', 'Revisa los campos (título, fechas válidas si corresponde).');
      return;
    }
    await promoRequest.run(isOpen, async () => {
      try {
        const userId = await currentUserOrThrow();
        let bannerUrl = uploadedBannerUrl;
        if (!bannerUrl && bannerFile) {
          bannerUrl = await uploadAdminBanner(userId, bannerFile);
          setUploadedBannerUrl(bannerUrl);
        }
        const row: PromotionInsert = {
          title: promo.title.trim(),
          description: promo.description || null,
          discount_percent: parseDiscount(promo.discount),
          status: promo.status,
          starts_at: toISO(promo.startsAt),
          ends_at: toISO(promo.endsAt),
          terms: promo.terms || null,
          banner_url: bannerUrl,
          created_by: userId,
        };
        const error = await insertPromotion(promo.vip ? { ...row, is_vip: true } : row);
        // Only a backend without the VIP column gets the second insert, with the title marking it VIP:
        // after any other error the first may have been stored, and a repeat would duplicate it.
        if (error && promo.vip && isMissingColumn(error, 'is_vip')) {
          if (await insertPromotion({ ...row, title: `${VIP_TITLE_PREFIX}${row.title}` })) throw error;
        } else if (error) {
          throw error;
        }
        if (!isOpen()) return;
        showAlert('Promociones', 'Promoción creada correctamente.');
        setPromo(EMPTY_PROMO);
        setBannerFile(null);
        setUploadedBannerUrl(null);
      } catch (e) {
        if (isOpen()) showAlert('Error', errorMessage(e) || 'No se pudo crear la promoción.');
      }
    });
  }

  return {
    checking,
    isAdmin,
    email,
    tab,
    setTab,
    news,
    editNews,
    newsHold: newsFormHold(news),
    submitNews,
    promo,
    editPromo,
    bannerFile,
    pickBanner,
    promoHold: promoFormHold(promo),
    submitPromo,
    goHome: () => router.replace(PATHS.home),
    openHome: () => router.push(PATHS.home),
  };
}
