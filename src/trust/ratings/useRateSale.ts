// The rating sheet's state for one listing at a time: stars, comment and the sending.
import { useState } from 'react';
import { UNIQUE_VIOLATION } from '@/content/admin/rules';
import { errorCode, errorMessage } from '@/core/errors';
import type { Id } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { sendRating } from './queries';
import { MAX_RATING_COMMENT } from './ratingRules';

export interface RateTarget {
  productId: Id;
  /** "Calificar al vendedor" or "Calificar al comprador". */
  title: string;
}

/** `onRated` hears of each listing rated (or found already rated), so the page hides its button. */
export function useRateSale(onRated: (productId: Id) => void) {
  const [target, setTarget] = useState<RateTarget | null>(null);
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);

  const open = (next: RateTarget) => {
    setStars(0);
    setComment('');
    setTarget(next);
  };

  const submit = async () => {
    if (!target || sending) return;
    if (stars < 1 || stars > 5) {
      showAlert('Calificar', 'Elige de 1 a 5 estrellas.');
      return;
    }
    const text = comment.trim();
    if (text.length > MAX_RATING_COMMENT) {
      showAlert('Calificar', `El comentario admite hasta ${MAX_RATING_COMMENT} caracteres.`);
      return;
    }
    setSending(true);
    try {
      const error = await sendRating(target.productId, stars, text);
      if (error && errorCode(error) !== UNIQUE_VIOLATION) {
        showAlert('Calificar', errorMessage(error) || 'No se pudo guardar la calificación.');
        return;
      }
      setTarget(null);
      onRated(target.productId);
      showAlert('Calificar', error ? 'Ya calificaste esta venta.' : '¡Gracias por tu calificación!');
    } catch (failure) {
      showAlert('Calificar', errorMessage(failure) || 'No se pudo guardar la calificación.');
    } finally {
      setSending(false);
    }
  };

  return { target, stars, comment, sending, open, close: () => setTarget(null), setStars, setComment, submit };
}

export type RateSaleModel = ReturnType<typeof useRateSale>;
