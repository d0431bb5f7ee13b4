// State and actions of the moderation page: the access check, the three queues and each decision.
import { useCallback, useEffect, useState } from 'react';
import { useRouter } from 'expo-router';
import { errorMessage } from '@/core/errors';
import { useLatestRequest } from '@/core/latest';
import { fetchAdminAccess } from '@/content/admin/queries';
import { PATHS, productPath, userProfilePath } from '@/navigation/paths';
import { confirmChoice } from '@/platform/confirm';
import { showAlert } from '@/platform/alert';
import {
  fetchOpenReports,
  fetchReviewListings,
  fetchVerificationRequests,
  resolveReport,
  reviewListing,
  reviewVerification,
  type OpenReport,
  type ReviewListing,
  type VerificationRequest,
} from './queries';

export type ReviewTab = 'listings' | 'verifications' | 'reports';
export const MAX_REJECTION_REASON = 500;

interface Queues {
  listings: ReviewListing[];
  verifications: VerificationRequest[];
  reports: OpenReport[];
}

const EMPTY: Queues = { listings: [], verifications: [], reports: [] };

export function useAdminReviewModel() {
  const router = useRouter();
  const [access, setAccess] = useState<{ checking: boolean; isAdmin: boolean; email: string | null }>({ checking: true, isAdmin: false, email: null });
  const [tab, setTab] = useState<ReviewTab>('listings');
  const [queues, setQueues] = useState<Queues>(EMPTY);
  /** The tab whose queue was last answered: until the open tab's is, it shows a spinner. */
  const [answered, setAnswered] = useState<ReviewTab | null>(null);
  /** The id of the row whose decision is being sent. */
  const [busy, setBusy] = useState<string | null>(null);
  const [rejecting, setRejecting] = useState<ReviewListing | null>(null);
  const [reason, setReason] = useState('');
  const accessRead = useLatestRequest();
  const queueRead = useLatestRequest();

  useEffect(() => {
    const isCurrent = accessRead.begin();
    void fetchAdminAccess().then((result) => {
      if (isCurrent()) setAccess({ checking: false, isAdmin: result.isAdmin, email: result.email });
    });
  }, [accessRead]);

  const load = useCallback(
    (which: ReviewTab) => {
      const isCurrent = queueRead.begin();
      const read =
        which === 'listings' ? fetchReviewListings() : which === 'verifications' ? fetchVerificationRequests() : fetchOpenReports();
      return read
        .catch((e: unknown) => ({ data: [], error: e }))
        .then(({ data, error }) => {
          if (!isCurrent()) return;
          setAnswered(which);
          if (error) showAlert('Error', errorMessage(error) || 'No se pudo cargar la lista.');
          else setQueues((q) => ({ ...q, [which]: data }));
        });
    },
    [queueRead],
  );

  useEffect(() => {
    if (access.isAdmin) void load(tab);
  }, [access.isAdmin, tab, load]);

  /** Sends one decision; on success the row leaves its queue and the queue is read again. */
  const decide = async (id: string, which: ReviewTab, send: () => Promise<unknown>, done: string) => {
    if (busy) return false;
    setBusy(id);
    try {
      const error = await send();
      if (error) {
        showAlert('Error', errorMessage(error) || 'No se pudo guardar la decisión.');
        return false;
      }
      setQueues((q) => ({ ...q, [which]: (q[which] as { id: string }[]).filter((row) => row.id !== id) }));
      showAlert('Listo', done);
      void load(which);
      return true;
    } catch (failure) {
      showAlert('Error', errorMessage(failure) || 'No se pudo guardar la decisión.');
      return false;
    } finally {
      setBusy(null);
    }
  };

  const approve = (listing: ReviewListing) => decide(listing.id, 'listings', () => reviewListing(listing.id, true, null), 'Publicación aprobada.');

  const startReject = (listing: ReviewListing) => {
    setReason('');
    setRejecting(listing);
  };

  const confirmReject = async () => {
    if (!rejecting) return;
    const text = reason.trim();
    if (!text) {
      showAlert('Rechazar', 'Escribe el motivo: el vendedor lo leerá.');
      return;
    }
    if (text.length > MAX_REJECTION_REASON) {
      showAlert('Rechazar', `El motivo admite hasta ${MAX_REJECTION_REASON} caracteres.`);
      return;
    }
    const listing = rejecting;
    if (await decide(listing.id, 'listings', () => reviewListing(listing.id, false, text), 'Publicación rechazada.')) setRejecting(null);
  };

  const verify = (profile: VerificationRequest, grant: boolean) =>
    decide(profile.id, 'verifications', () => reviewVerification(profile.id, grant), grant ? 'Usuario verificado.' : 'Solicitud rechazada.');

  const hideListing = async (report: OpenReport) => {
    if (!(await confirmChoice('Ocultar publicación', `«${report.product_title ?? ''}» dejará de estar a la vista.`, 'Ocultar'))) return;
    await decide(report.id, 'reports', () => resolveReport(report.id, true), 'Publicación ocultada.');
  };

  const dismiss = (report: OpenReport) => decide(report.id, 'reports', () => resolveReport(report.id, false), 'Denuncia descartada.');

  return {
    ...access,
    tab,
    setTab,
    queues,
    loading: access.isAdmin && answered !== tab,
    busy,
    rejecting,
    reason,
    setReason,
    approve,
    startReject,
    cancelReject: () => setRejecting(null),
    confirmReject,
    verify,
    hideListing,
    dismiss,
    refresh: () => void load(tab),
    goHome: () => router.replace(PATHS.home),
    openProduct: (id: string) => router.push(productPath(id)),
    openUser: (id: string) => router.push(userProfilePath(id)),
  };
}

export type AdminReviewView = ReturnType<typeof useAdminReviewModel>;
