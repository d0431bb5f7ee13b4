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
import type { AutomaticBidSheet, useAutomaticBid } from './useBidding';

type AutomaticBid = ReturnType<typeof useAutomaticBid>;

/** The sheet's part of automatic bidding, wired to close the sheet once a change stands. */
export function automaticSheet(automatic: AutomaticBid, close: () => void): AutomaticBidSheet {
  return {
    ...automatic.sheet,
    onCancelMaximum: automatic.hasMaximum ? () => void automatic.cancel().then((done) => done && close()) : undefined,
  };
}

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
  /** Offers "Puja automática" in the sheet. */
  automatic?: AutomaticBid;
  /** Why no bid can be sent now (no backend), checked first and shown at once; null to go ahead. */
  sendRefusal?: () => string | null;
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
  automatic,
  sendRefusal,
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
    const cannotSend = sendRefusal?.();
    if (cannotSend) {
      showAlert('Puja', cannotSend);
      return;
    }
    if (automatic?.sheet.on) {
      if (await automatic.submit()) onClose();
      return;
    }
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
      automatic={automatic ? automaticSheet(automatic, onClose) : undefined}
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
  automatic?: AutomaticBidSheet;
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
  automatic,
}: BidSheetViewProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <Text style={styles.title}>Ingresa tu puja</Text>
          <Text style={styles.hint}>{`Mínimo: ${minText}`}</Text>
          {automatic ? <AutomaticSwitch automatic={automatic} /> : null}
          {automatic?.on ? (
            <AutomaticFields automatic={automatic} />
          ) : (
            <>
              <Input value={typed} onChangeText={onChangeTyped} placeholder="Monto (MXN)" keyboardType="numeric" />
              <Text style={styles.hint}>{bidPreview(typed)}</Text>
            </>
          )}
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

function AutomaticSwitch({ automatic }: { automatic: AutomaticBidSheet }) {
  return (
    <Pressable accessibilityRole="switch" accessibilityState={{ checked: automatic.on }} onPress={automatic.onToggle} style={styles.switchRow}>
      <View style={[styles.switchBox, automatic.on && styles.switchOn]}>{automatic.on ? <Text style={styles.switchMark}>✓</Text> : null}</View>
      <Text style={styles.switchText}>Puja automática</Text>
    </Pressable>
  );
}

/** The maximum the backend bids up to, and how to stop it. */
function AutomaticFields({ automatic }: { automatic: AutomaticBidSheet }) {
  return (
    <>
      <Text style={styles.fieldLabel}>Puja máxima</Text>
      <Input accessibilityLabel="Puja máxima" value={automatic.maximumTyped} onChangeText={automatic.onChangeMaximum} placeholder="Puja máxima" keyboardType="numeric" />
      <Text style={styles.hint}>{amountPreview(automatic.maximumTyped, { decimals: false }, 'Puja máxima:')}</Text>
      <Text style={styles.helper}>Pujaremos por ti lo justo para ir ganando, hasta tu máximo, que nadie más ve.</Text>
      {automatic.onCancelMaximum ? (
        <Pressable accessibilityRole="button" onPress={automatic.onCancelMaximum}>
          <Text style={styles.link}>Quitar puja automática</Text>
        </Pressable>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  switchBox: {
    width: 22,
    height: 22,
    borderRadius: radii.control,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switchOn: { backgroundColor: colors.accent },
  switchMark: { color: colors.onAccent, fontWeight: '700', fontSize: fontSizes.small },
  switchText: { fontSize: fontSizes.input, color: colors.text },
  fieldLabel: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  link: { color: colors.accent, fontWeight: '700', fontSize: fontSizes.body, textAlign: 'center' },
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
