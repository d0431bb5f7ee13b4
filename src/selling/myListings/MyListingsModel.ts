// Data, channels and every backend action of My listings.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { useBuyerRatings } from './useBuyerRatings';
import { errorMessage } from '@/core/errors';
import { editRefusal } from '@/core/listingStage';
import { useLatestRequest } from '@/core/latest';
import { useMoneyFormatter } from '@/core/money';
import { sanitizePhone } from '@/core/phone';
import { shareListing } from '@/core/share';
import { useRowChanges, type RowChangeSpec } from '@/core/realtime';
import { CHANNELS, TABLES, type Id, type UserId } from '@/core/records';
import { currentUserId } from '@/core/session';
import { PATHS, editProductPath, productChatPath, productPath, promotionEditorPath, userProfilePath } from '@/navigation/paths';
import { readThrough } from '@/offline/readCache';
import { asOfflineRefusal, offlineRefusal } from '@/offline/refusals';
import { useBackOnline } from '@/offline/useReach';
import { showAlert } from '@/platform/alert';
import { confirmDestructive } from '@/platform/confirm';
import { openUrl } from '@/platform/links';
import { whatsappLink } from '@/product/contact';
import { amountOf } from '@/product/rules';
import { fetchSellerStanding, removeStoredPhotos } from '../queries';
import { EMPTY_BID_GROUP, groupBids, type BidGroup, type MyListing } from './listingRules';
import {
  acceptTopBid as sellToTopBid,
  deleteListing,
  fetchBidders,
  fetchWriters,
  fetchBidsOn,
  fetchMyListings,
  updateListingPhotos,
  type BidderProfile,
} from './queries';

export const NO_SESSION_MESSAGE = 'Sesión no encontrada.';
const STAGE_CLOCK_MS = 30_000;

interface Listings {
  items: MyListing[];
  groups: Record<Id, BidGroup>;
  /** Per listing, who wrote about it without bidding on it. */
  writers: Record<Id, UserId[]>;
  buyers: Record<UserId, BidderProfile>;
}

type LoadOutcome = { sellerId: UserId | null } & ({ ok: true; listings: Listings } | { ok: false; message: string });

const NO_LISTINGS: Listings = { items: [], groups: {}, writers: {}, buyers: {} };

/** The listings, their bids and the bidders, read one after the other and handed over together. */
async function readListings(): Promise<LoadOutcome> {
  let sellerId: UserId | null = null;
  try {
    sellerId = await currentUserId();
    if (!sellerId) return { sellerId, ok: false, message: NO_SESSION_MESSAGE };
    const items = await fetchMyListings(sellerId);
    const auctionIds = items.filter((item) => item.is_auction === true).map((item) => item.id);
    const [bids, wrote] = await Promise.all([
      auctionIds.length ? fetchBidsOn(auctionIds) : Promise.resolve([]),
      items.length ? fetchWriters(sellerId, items.map((item) => item.id)) : Promise.resolve({} as Record<Id, UserId[]>),
    ]);
    const writers = Object.fromEntries(
      Object.entries(wrote).map(([productId, ids]) => [productId, ids.filter((id) => !bids.some((bid) => bid.product_id === productId && bid.bidder_id === id))]),
    );
    const buyerIds = items.map((item) => item.sold_to).filter((id): id is UserId => !!id);
    const bidderIds = [...new Set([...bids.map((bid) => bid.bidder_id), ...Object.values(writers).flat(), ...buyerIds])];
    const bidders = bidderIds.length ? await fetchBidders(bidderIds) : [];
    return {
      sellerId,
      ok: true,
      listings: {
        items,
        groups: groupBids(
          items.map((item) => item.id),
          bids,
        ),
        writers,
        buyers: Object.fromEntries(bidders.map((profile) => [profile.id, profile])),
      },
    };
  } catch (e) {
    return { sellerId, ok: false, message: errorMessage(e) || 'No se pudieron cargar tus publicaciones.' };
  }
}

const failureOf = (e: unknown) => errorMessage(e) || 'Inténtalo de nuevo.';

// Storage is cleaned after the row changed: the row never points at a removed file, and a file
// left behind by a failed removal is only unused space.
const removeFilesAfter = (paths: readonly (string | null | undefined)[]) =>
  removeStoredPhotos(paths.filter((path): path is string => !!path)).catch(() => undefined);

const BID_CHANGES: RowChangeSpec[] = [{ event: '*', table: TABLES.bids }];

/** Where the layouts of My listings differ in what the model does. */
export interface MyListingsOptions {
  channels: {
    products: string;
    bids: string;
    /** Follow every product, not only the seller's. */
    unfiltered: boolean;
    /** Open with the first load instead of once it has answered. */
    withFirstLoad: boolean;
  };
  /** Read the seller's standing for the quota line. */
  readStanding: boolean;
  /** Every load closes the open bid panels. */
  closePanelsOnLoad: boolean;
  /** A photo index without an image writes nothing. */
  skipMissingPhoto: boolean;
}

export const MAIN_LAYOUT: MyListingsOptions = {
  channels: { products: CHANNELS.myProducts, bids: CHANNELS.bids, unfiltered: false, withFirstLoad: false },
  readStanding: true,
  closePanelsOnLoad: false,
  skipMissingPhoto: false,
};

export function useMyListingsModel(options: MyListingsOptions = MAIN_LAYOUT) {
  const { channels } = options;
  const router = useRouter();
  const currency = useMoneyFormatter();
  const [listings, setListings] = useState<Listings>(NO_LISTINGS);
  // the opening load is under way from the first render, so the empty state does not flash first
  const [loading, setLoading] = useState(true);
  const [operating, setOperating] = useState<Id | null>(null);
  const [photosOpen, setPhotosOpen] = useState<Record<Id, boolean>>({});
  const [bidsOpen, setBidsOpen] = useState<Record<Id, boolean>>({});
  const [verified, setVerified] = useState(false);
  // auctions start and end while the page is open; their stage is read against this clock
  const [now, setNow] = useState(Date.now);
  // the channels open once the first load has answered, filtered by the seller it found
  const [live, setLive] = useState<{ sellerId: UserId | null } | null>(() => (channels.withFirstLoad ? { sellerId: null } : null));
  // Opening, pull-to-refresh, the channels and the actions all load: the newest load started wins,
  // and a load's listings, bids and bidders are applied together, never mixed with another's.
  const loads = useLatestRequest();
  const page = useLatestRequest();
  // the device's copy is for the opening: once a read has answered, the page shows answers only
  const answered = useRef(false);
  const buyerRatings = useBuyerRatings(listings.items, live?.sellerId ?? null);

  const read = useCallback(() => {
    const isCurrent = loads.begin();
    // the device's copy paints at once; the read's answer replaces it
    const onStored = (copy: LoadOutcome) => {
      if (!isCurrent() || !copy.ok || answered.current) return;
      setListings(copy.listings);
      setLoading(false);
    };
    return readThrough(['myListings'], readListings, { keep: (o) => o.ok, onStored }).then((outcome) => {
      if (!isCurrent()) return;
      answered.current = true;
      if (outcome.ok) {
        setListings(outcome.listings);
        setNow(Date.now());
        if (options.closePanelsOnLoad) setBidsOpen({});
      } else showAlert('Error', outcome.message);
      setLive((open) => open ?? { sellerId: outcome.sellerId });
      setLoading(false);
    });
  }, [loads, options.closePanelsOnLoad]);

  const load = useCallback(() => {
    setLoading(true);
    return read();
  }, [read]);

  useEffect(() => {
    void read();
  }, [read]);
  useBackOnline(read);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), STAGE_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    if (!options.readStanding) return;
    const isOpen = page.begin();
    void fetchSellerStanding().then((standing) => {
      if (isOpen()) setVerified(standing.verified);
    });
  }, [page, options.readStanding]);

  const productChanges = useMemo<RowChangeSpec[]>(
    () => [
      {
        event: '*',
        table: TABLES.products,
        ...(live?.sellerId && !channels.unfiltered ? { filter: `user_id=eq.${live.sellerId}` } : {}),
      },
    ],
    [live, channels.unfiltered],
  );
  useRowChanges(live ? channels.products : null, productChanges, () => void load());
  useRowChanges(live ? channels.bids : null, BID_CHANGES, () => void load());

  const getBids = useCallback((productId: Id): BidGroup => listings.groups[productId] ?? EMPTY_BID_GROUP, [listings]);

  /** Runs one product's action with the card marked busy. */
  const operate = async (productId: Id, failureTitle: string, action: () => Promise<void>) => {
    setOperating(productId);
    try {
      await action();
    } catch (e) {
      showAlert(failureTitle, failureOf(e));
    } finally {
      setOperating(null);
    }
  };

  const acceptTopBid = (product: MyListing) => {
    const top = getBids(product.id).top;
    if (product.is_auction !== true) {
      showAlert('Subasta', 'Este artículo no es de subasta.');
      return;
    }
    if (!top) {
      showAlert('Subasta', 'No hay pujas para este artículo.');
      return;
    }
    const offline = offlineRefusal('acceptSale');
    if (offline) {
      showAlert('Subasta', offline);
      return;
    }
    const seenAmount = amountOf(top.amount) ?? 0;
    const winner = listings.buyers[top.bidder_id]?.name?.trim();
    const from = winner ? ` de ${winner}` : '';
    showAlert('Finalizar subasta', `Aceptar la puja más alta${from} por ${currency.format(seenAmount)} y marcar como vendido.`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Aceptar',
        onPress: () =>
          void operate(product.id, 'Error', async () => {
            try {
              await sellToTopBid(product.id, seenAmount).catch((e: unknown) => Promise.reject(asOfflineRefusal('acceptSale', e)));
            } finally {
              // sold or refused (a newer leader), the card shows the listing as it now stands
              await load();
            }
            showAlert('Listo', 'Subasta finalizada con la puja más alta.');
          }),
      },
    ]);
  };

  const deletePhoto = async (product: MyListing, index: number) => {
    // a stale card may offer a photo the row no longer has
    if (options.skipMissingPhoto && index >= (product.images ?? []).length) return;
    // a stored photo is gone for good once removed
    if (!(await confirmDestructive('¿Quitar esta foto?', 'Se borrará de la publicación.', 'Quitar'))) return;
    await operate(product.id, 'Error al borrar', async () => {
      const images = [...(product.images ?? [])];
      const paths = [...(product.image_paths ?? [])];
      const path = paths[index];
      if (index < images.length) images.splice(index, 1);
      if (index < paths.length) paths.splice(index, 1);
      await updateListingPhotos(product.id, images, paths);
      await removeFilesAfter([path]);
      await load();
    });
  };

  const deleteAllPhotos = async (product: MyListing) => {
    const confirmed = await confirmDestructive(
      'Borrar todas las fotos',
      'Esta acción quitará todas las imágenes del producto. ¿Continuar?',
      'Borrar',
    );
    if (!confirmed) return;
    await operate(product.id, 'Error', async () => {
      await updateListingPhotos(product.id, [], []);
      await removeFilesAfter(product.image_paths ?? []);
      await load();
    });
  };

  const deleteProduct = async (product: MyListing) => {
    const count = product.image_paths?.length ?? 0;
    const bidCount = getBids(product.id).total;
    // the bidders lose their bids (and are told by the backend's notice)
    const bidsLost =
      bidCount === 1 ? ' Tiene 1 puja. Si la eliminas, el postor la pierde.' : bidCount > 1 ? ` Tiene ${bidCount} pujas. Si la eliminas, los postores las pierden.` : '';
    const confirmed = await confirmDestructive(
      'Eliminar publicación',
      `Se eliminará "${product.title}"${count > 0 ? ` y ${count} foto(s)` : ''}.${bidsLost} Esta acción no se puede deshacer.`,
      'Eliminar',
    );
    if (!confirmed) return;
    await operate(product.id, 'Error', async () => {
      await deleteListing(product.id);
      await removeFilesAfter(product.image_paths ?? []);
      const drop = <T,>(map: Record<Id, T>) => Object.fromEntries(Object.entries(map).filter(([id]) => id !== product.id));
      setListings((now) => ({ ...now, items: now.items.filter((item) => item.id !== product.id), groups: drop(now.groups) }));
      setPhotosOpen(drop);
      setBidsOpen(drop);
      // a load that started before the deletion must not bring the listing back
      void load();
      showAlert('Eliminado', 'La publicación fue eliminada.');
    });
  };

  const editListing = (product: MyListing) => {
    const refusal = editRefusal(product, getBids(product.id).total);
    if (refusal) showAlert('Editar', refusal);
    else router.push(editProductPath(product.id));
  };

  const togglePhotos = (productId: Id) => setPhotosOpen((open) => ({ ...open, [productId]: !open[productId] }));
  const toggleBids = (productId: Id) => setBidsOpen((open) => ({ ...open, [productId]: !open[productId] }));

  const openWhatsAppTo = (bidderId: UserId, title: string) => {
    const digits = sanitizePhone(listings.buyers[bidderId]?.phone);
    if (!digits) {
      showAlert('WhatsApp', 'El comprador no tiene teléfono en su perfil.');
      return;
    }
    void openUrl(whatsappLink(digits, `Hola, sobre tu puja de "${title}" en Kuvo.`)).catch((e: unknown) =>
      showAlert('WhatsApp', failureOf(e)),
    );
  };

  return {
    items: listings.items,
    now,
    buyers: listings.buyers,
    currency,
    loading,
    operating,
    verified,
    load,
    getBids,
    getWriters: (productId: Id): UserId[] => listings.writers[productId] ?? [],
    acceptTopBid,
    deletePhoto,
    deleteAllPhotos,
    deleteProduct,
    editListing,
    togglePhotos,
    toggleBids,
    isPhotosOpen: (productId: Id) => photosOpen[productId] === true,
    isBidsOpen: (productId: Id) => bidsOpen[productId] === true,
    goToProduct: (productId: Id) => router.push(productPath(productId)),
    openChatWith: (bidderId: UserId, productId: Id) => router.push(productChatPath(productId, bidderId)),
    openWhatsAppTo,
    openBuyerProfile: (userId: UserId) => router.push(userProfilePath(userId)),
    promote: (productId: Id) => router.push(promotionEditorPath(productId)),
    share: (product: MyListing) => shareListing(currency, product, amountOf(getBids(product.id).top?.amount)),
    newProduct: () => router.push(PATHS.newProduct),
    buyerRatings,
  };
}

export type MyListingsModel = ReturnType<typeof useMyListingsModel>;
