import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { amountPreview } from '@/core/amount';
import { Modal } from '@/platform/Modal';
import { errorMessage } from '@/core/errors';
import { createMoneyFormatter, type MoneyFormatter } from '@/core/money';
import { showAlert } from '@/platform/alert';
import { Input } from '@/ui/Input';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { confirmBid } from './confirmBid';
import { plainAmount, readBid } from './rules';

export interface BidModalProps {
  visible: boolean;
  onClose: () => void;
  minAmount: number;
  currency?: MoneyFormatter;
  /** Places the bid; a rejection carries the message to show. */
  onSubmit: (amount: number) => Promise<void>;
  submitting?: boolean;
  defaultAmount: number;
  helperText?: string;
  /** The listing's title, named in the confirmation. */
  productTitle?: string;
}

const DEFAULT_HELPER = 'Las pujas son vinculantes hasta que finalice la subasta.';
const DEFAULT_CURRENCY = createMoneyFormatter();

export function BidModal({
  visible,
  onClose,
  minAmount,
  currency = DEFAULT_CURRENCY,
  onSubmit,
  submitting = false,
  defaultAmount,
  helperText = DEFAULT_HELPER,
  productTitle = '',
}: BidModalProps) {
  const [typed, setTyped] = useState('');

  // Opening, and any change of the minimum while open, replaces what was typed.
  const proposal = visible ? `${defaultAmount}|${minAmount}` : null;
  const [lastProposal, setLastProposal] = useState<string | null>(null);
  if (proposal !== lastProposal) {
    setLastProposal(proposal);
    if (visible) setTyped(plainAmount(Number.isFinite(defaultAmount) ? defaultAmount : minAmount));
  }

  const submit = async () => {
    const { amount, refusal } = readBid(typed, minAmount, currency.format(minAmount));
    if (refusal) {
      showAlert(refusal.title, refusal.message);
      return;
    }
    if (!(await confirmBid(amount, productTitle))) return;
    try {
      await onSubmit(amount);
    } catch (failure) {
      showAlert('Puja', errorMessage(failure) || 'No se pudo registrar la puja.');
      return;
    }
    onClose();
  };

  return (
    <BidSheetView
      visible={visible}
      minText={currency.format(minAmount)}
      typed={typed}
      onChangeTyped={setTyped}
      submitting={submitting}
      onCancel={onClose}
      cancelDisabled={submitting}
      onSubmit={() => void submit()}
      dimWhileSubmitting
      helperText={helperText}
    />
  );
}

/** The amount understood from what is typed in the bid field, or why it cannot be read. */
function bidPreview(typed: string): string {
  return amountPreview(typed, { decimals: false }, 'Tu puja:');
}

export interface BidSheetViewProps {
  visible: boolean;
  /** The formatted minimum. */
  minText: string;
  typed: string;
  onChangeTyped: (text: string) => void;
  submitting: boolean;
  onCancel: () => void;
  cancelDisabled: boolean;
  onSubmit: () => void;
  dimWhileSubmitting: boolean;
  helperText: string;
}

/** The bid sheet as drawn: title, minimum, amount field, "Cancelar" and "Pujar", and the note. */
export function BidSheetView({
  visible,
  minText,
  typed,
  onChangeTyped,
  submitting,
  onCancel,
  cancelDisabled,
  onSubmit,
  dimWhileSubmitting,
  helperText,
}: BidSheetViewProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <Text style={styles.title}>Ingresa tu puja</Text>
          <Text style={styles.hint}>{`Mínimo: ${minText}`}</Text>
          <Input value={typed} onChangeText={onChangeTyped} placeholder="Monto (MXN)" keyboardType="numeric" />
          <Text style={styles.hint}>{bidPreview(typed)}</Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: cancelDisabled }}
              disabled={cancelDisabled}
              onPress={onCancel}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>Cancelar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: submitting }}
              disabled={submitting}
              onPress={onSubmit}
              style={[styles.button, styles.submit, submitting && dimWhileSubmitting && styles.busy]}
            >
              <Text style={styles.submitText}>{submitting ? 'Enviando…' : 'Pujar'}</Text>
            </Pressable>
          </View>
          {helperText ? <Text style={styles.helper}>{helperText}</Text> : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    padding: spacing.xl,
    gap: spacing.sm,
  },
  title: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  hint: { fontSize: fontSizes.body, color: colors.textMuted },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  button: { flex: 1, alignItems: 'center', borderRadius: radii.control, paddingVertical: spacing.md },
  cancel: { backgroundColor: colors.surfaceMuted },
  cancelText: { color: colors.text, fontWeight: '700', fontSize: fontSizes.input },
  submit: { backgroundColor: colors.accent },
  submitText: { color: colors.onAccent, fontWeight: '700', fontSize: fontSizes.input },
  busy: { opacity: 0.7 },
  helper: { textAlign: 'center', fontSize: fontSizes.small, color: colors.textMuted, marginTop: spacing.sm },
});
