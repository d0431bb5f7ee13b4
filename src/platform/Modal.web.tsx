// The modal sheet and dialog on the web: Escape closes the one in front (through `onRequestClose`)
// instead of doing nothing. The browser's history is left alone: a step taken for a sheet and given back
// on its close reaches the router, which then opens the page anew and loses what was typed on it.
import { useEffect, useRef } from 'react';
import { Modal as NativeModal, type ModalProps } from 'react-native';

export type { ModalProps } from 'react-native';

/** Open sheets' closers, the one in front last. */
const open: (() => void)[] = [];

function onKey(event: KeyboardEvent) {
  const front = open[open.length - 1];
  if (event.key !== 'Escape' || !front) return;
  event.preventDefault();
  front();
}

let listening = false;
function listen() {
  if (listening) return;
  listening = true;
  window.addEventListener('keydown', onKey);
}

export function Modal(props: ModalProps) {
  const { visible = true, onRequestClose } = props;
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });

  useEffect(() => {
    if (!visible) return;
    const closer = () => close.current?.({} as never);
    listen();
    open.push(closer);
    return () => {
      open.splice(open.indexOf(closer), 1);
    };
  }, [visible]);

  return <NativeModal {...props} />;
}
