// The modal sheet and dialog on the web: Escape and the browser's back button close the one in front
// (through `onRequestClose`) instead of doing nothing or leaving the page. An open sheet holds one step of
// the browser's history, at the page's own address, which it takes back when it closes otherwise.
import { useEffect, useRef } from 'react';
import { Modal as NativeModal, type ModalProps } from 'react-native';

export type { ModalProps } from 'react-native';

interface OpenSheet {
  id: number;
  close: () => void;
}

/** Open sheets, the one in front last. */
const open: OpenSheet[] = [];
let nextId = 1;
/** Steps this module took back itself, whose history events are not a user's back. */
let ownBacks = 0;
const STATE_KEY = '__sheet';

const front = () => open[open.length - 1];

function onKey(event: KeyboardEvent) {
  if (event.key !== 'Escape' || !front()) return;
  event.preventDefault();
  front().close();
}

function onPop() {
  if (ownBacks > 0) {
    ownBacks -= 1;
    return;
  }
  // the user went back past the front sheet's step: that sheet closes, the page stays
  const sheet = front();
  if (sheet && (window.history.state as Record<string, unknown> | null)?.[STATE_KEY] !== sheet.id) sheet.close();
}

// bound once for the app's life: the history event of a step taken back arrives after its sheet is gone
let listening = false;
function listen() {
  if (listening) return;
  listening = true;
  window.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPop);
}

export function Modal(props: ModalProps) {
  const { visible = true, onRequestClose } = props;
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });

  useEffect(() => {
    if (!visible) return;
    const sheet: OpenSheet = { id: nextId++, close: () => close.current?.({} as never) };
    listen();
    open.push(sheet);
    window.history.pushState({ ...(window.history.state as object | null), [STATE_KEY]: sheet.id }, '');
    return () => {
      open.splice(open.indexOf(sheet), 1);
      // closed by the page (a button, a choice, Escape): its step goes, unless a page opened from the
      // sheet has taken the place since; that page's push comes after this close, so it is waited for
      setTimeout(() => {
        if ((window.history.state as Record<string, unknown> | null)?.[STATE_KEY] !== sheet.id) return;
        ownBacks += 1;
        window.history.back();
      }, 0);
    };
  }, [visible]);

  return <NativeModal {...props} />;
}
