// The password form of the own profile: its fields, open state and the change itself.
import { useState } from 'react';
import { showAlert } from '@/platform/alert';
import { changePassword } from './queries';
import { isNewPasswordValid } from './rules';

export function usePasswordChange() {
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  const [changing, setChanging] = useState(false);
  const valid = isNewPasswordValid(next, repeated);

  async function submit() {
    if (!isNewPasswordValid(next, repeated)) {
      return showAlert('Nueva contraseña inválida', 'Debe tener al menos 8 caracteres, incluir letras y números, y coincidir en ambos campos.');
    }
    setChanging(true);
    try {
      const outcome = await changePassword(current, next);
      if (!outcome.ok) return showAlert('No se pudo cambiar la contraseña', outcome.message || 'Intenta de nuevo.');
      setCurrent('');
      setNext('');
      setRepeated('');
      setOpen(false);
      showAlert('Listo', 'Tu contraseña fue actualizada.');
    } finally {
      setChanging(false);
    }
  }

  return {
    open,
    toggle: () => setOpen((shown) => !shown),
    current,
    setCurrent,
    next,
    setNext,
    repeated,
    setRepeated,
    changing,
    canSubmit: valid && current !== '' && !changing,
    submit,
  };
}
