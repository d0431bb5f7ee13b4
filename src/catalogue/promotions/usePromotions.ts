// The feed's promotions: the carousel list, the VIP notice and the promotion sheet, with their reads
// (the newest of each kind wins) and the presses that record a click before opening the sheet.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatestRequest } from '@/core/latest';
import type { ClickContext } from '@/core/records';
import { fetchFeedPromotionsKept } from '../keptReads';
import { trackClickBriefly } from '../trackClick';
import type { FeedPromotion } from './promoRules';
import {
  carouselFor,
  rememberVipDismissed,
  vipFor,
  type CarouselRows,
  type VipAnnouncement,
  type VipRows,
} from './queries';

/** How long a promotion press waits for its click to be recorded before the sheet opens anyway. */
export const PROMO_CLICK_WAIT_MS = 1500;

interface PromotionRead {
  carousel: Promise<CarouselRows>;
  vip: Promise<VipRows>;
  /** When the read started: a promotion is live by the time of the read that brought it. */
  at: Date;
}

function readRows(): PromotionRead {
  const read = fetchFeedPromotionsKept();
  return { carousel: read.then((rows) => rows.carousel), vip: read.then((rows) => rows.vip), at: new Date() };
}

const NO_VIP: VipAnnouncement = { notice: null, dismissalKey: null };

export function usePromotions() {
  const [promotions, setPromotions] = useState<FeedPromotion[]>([]);
  const [openPromotion, setOpenPromotion] = useState<FeedPromotion | null>(null);
  const [vip, setVip] = useState<VipAnnouncement>(NO_VIP);
  const [vipShown, setVipShown] = useState(false);
  const carouselRead = useLatestRequest();
  const vipRead = useLatestRequest();
  const pressLife = useLatestRequest();
  const promotionsRef = useRef(promotions);
  useEffect(() => {
    promotionsRef.current = promotions;
  }, [promotions]);
  const vipRef = useRef(vip);
  useEffect(() => {
    vipRef.current = vip;
  }, [vip]);
  // one press at a time: a second press while a click is on its way records nothing and opens nothing
  const pressing = useRef(false);

  // the newest rows read; a new place is matched against them without a read of its own
  const rowsRef = useRef<PromotionRead | null>(null);

  /** Matches the newest rows against the tags; of overlapping calls the one made last wins. */
  const showFor = useCallback(
    (userPlaceTags: readonly string[]) => {
      const carouselIsCurrent = carouselRead.begin();
      const vipIsCurrent = vipRead.begin();
      const rows = rowsRef.current ?? readRows();
      rowsRef.current = rows;
      const { at } = rows;
      return Promise.all([
        rows.carousel.then((carousel) => {
          if (carouselIsCurrent()) setPromotions(carouselFor(carousel, userPlaceTags, at));
        }),
        rows.vip
          .then((vipRows) => vipFor(vipRows, userPlaceTags, at))
          .then((announcement) => {
            if (!vipIsCurrent()) return;
            setVip(announcement);
            setVipShown(announcement.notice !== null);
          }),
      ]).then(() => undefined);
    },
    [carouselRead, vipRead],
  );

  /** Reads the promotions again and shows those aimed at the tags. */
  const readPromotions = useCallback(
    (userPlaceTags: readonly string[]) => {
      rowsRef.current = readRows();
      return showFor(userPlaceTags);
    },
    [showFor],
  );

  /** Records the click (waiting a short while at most), then runs `then` unless the page has closed. */
  const pressWithClick = useCallback(
    async (id: string, context: ClickContext, then: () => void) => {
      if (pressing.current) return;
      pressing.current = true;
      const isCurrent = pressLife.begin();
      try {
        await trackClickBriefly('promo', id, context, PROMO_CLICK_WAIT_MS);
        if (isCurrent()) then();
      } finally {
        pressing.current = false;
      }
    },
    [pressLife],
  );

  const closeVip = useCallback(() => {
    setVipShown(false);
    const key = vipRef.current.dismissalKey;
    if (key) void rememberVipDismissed(key);
  }, []);

  const actions = {
    pressPromotion: (promotion: FeedPromotion) => pressWithClick(promotion.id, 'promo_carousel', () => setOpenPromotion(promotion)),
    openVip: async () => {
      const id = vipRef.current.notice?.id;
      if (!id) {
        closeVip();
        return;
      }
      await pressWithClick(id, 'vip_popup', () => {
        const found = promotionsRef.current.find((p) => p.id === id);
        if (found) setOpenPromotion(found);
        closeVip();
      });
    },
    closeVip,
    closeSheet: () => setOpenPromotion(null),
  };

  return { promotions, openPromotion, vipNotice: vipShown ? vip.notice : null, readPromotions, showFor, actions };
}

export type PromotionsModel = ReturnType<typeof usePromotions>;
