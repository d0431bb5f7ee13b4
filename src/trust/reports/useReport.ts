// The report sheet's state: whether it is open, the reason and text chosen, and the sending.
import { useState } from 'react';
import { UNIQUE_VIOLATION } from '@/content/admin/rules';
import { errorCode, errorMessage } from '@/core/errors';
import { currentUserId } from '@/core/session';
import { showAlert } from '@/platform/alert';
import { sendReport, type ReportTarget } from './queries';
import { MAX_REPORT_DETAILS, type ReportReason } from './reportRules';

export function useReport(target: ReportTarget | null) {
  const [visible, setVisible] = useState(false);
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);

  const open = async () => {
    if (!(await currentUserId().catch(() => null))) {
      showAlert('Denunciar', 'Inicia sesión para denunciar.');
      return;
    }
    setReason(null);
    setDetails('');
    setVisible(true);
  };

  const submit = async () => {
    if (!target || sending) return;
    if (!reason) {
      showAlert('Denunciar', 'Elige un motivo.');
      return;
    }
    const text = details.trim();
    if (text.length > MAX_REPORT_DETAILS) {
      showAlert('Denunciar', `El texto admite hasta ${MAX_REPORT_DETAILS.toLocaleString('es-MX')} caracteres.`);
      return;
    }
    setSending(true);
    try {
      const error = await sendReport(target, reason, text);
      if (error) {
        if (errorCode(error) === UNIQUE_VIOLATION) {
          setVisible(false);
          showAlert('Denunciar', 'Ya enviaste una denuncia; la estamos revisando.');
        } else showAlert('Denunciar', errorMessage(error) || 'No se pudo enviar la denuncia.');
        return;
      }
      setVisible(false);
      showAlert('Denuncia enviada', 'Gracias. Revisaremos tu denuncia.');
    } catch (failure) {
      showAlert('Denunciar', errorMessage(failure) || 'No se pudo enviar la denuncia.');
    } finally {
      setSending(false);
    }
  };

  return { visible, reason, details, sending, open, close: () => setVisible(false), setReason, setDetails, submit };
}

export type ReportSheetModel = ReturnType<typeof useReport>;
