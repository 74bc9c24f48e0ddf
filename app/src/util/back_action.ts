import { backButton } from '../platform/back_button';

/**
 * The one back action, the browser's back and the phone's back button alike, in this order: close
 * the topmost dialog, sheet or toast; else ask the screen's own question before leaving it (the
 * questionnaire's "Quitter le constat ?"); else the previous screen; from the home screen the phone
 * leaves the app.
 *
 * Back moves in the browser's history, which the router follows. While there is something to close
 * or to ask, one more entry with the screen's own address (the catch entry) sits above the screen's,
 * and the router, seeing the same address, ignores a move between the two. Back takes the catch entry;
 * the app then closes or asks instead of leaving, and puts the entry back while something remains.
 * Once nothing is left the entry stays (taking it away would race with a screen the app opens next):
 * a back that finds nothing to close goes on to the previous screen, and the title bar's back arrow
 * takes the entry away before it acts. Toasts block nothing and take no back: they end by themselves.
 */

const CATCH_KEY = 'velmoraBackCatch';
/** Back from these leaves the app on the phone. */
const FIRST_SCREENS = ['/', '/home'];

/** Ionic's dialogs, sheets and pickers, and any view that presents itself the same way. */
interface Overlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Presented overlays, the topmost last. */
const presented: Overlay[] = [];
let guard: { path: string; ask: () => void } | null = null;
/** Set while the app itself takes the catch entry away; `then` runs once it is gone. */
let dropping: { then?: () => void } | null = null;
/** The screen address the catch entry stands above. */
let caughtPath: string | null = null;

function historyState(): Record<string, unknown> {
  return (window.history.state as Record<string, unknown> | null) ?? {};
}

function onCatch(): boolean {
  return historyState()[CATCH_KEY] === true;
}

function somethingToCatch(): boolean {
  return presented.length > 0 || guard?.path === window.location.pathname;
}

/** Puts the catch entry up while back has something to close or to ask. */
function sync(): void {
  if (dropping || !somethingToCatch() || onCatch()) return;
  // The router's own fields are kept, so it sees the same place and the same screen.
  window.history.pushState({ ...historyState(), [CATCH_KEY]: true }, '', window.location.href);
  caughtPath = window.location.pathname;
}

function drop(then?: () => void): void {
  dropping = { then };
  caughtPath = null;
  window.history.back();
}

/** Dialogs the driver cannot tap away (the signature pad) say with this class that back closes them. */
function closesOnBack(overlay: Overlay): boolean {
  return overlay.backdropDismiss !== false || overlay.classList.contains('back-closes');
}

function onPopState(): void {
  if (dropping) {
    const { then } = dropping;
    dropping = null;
    if (then) then();
    else sync();
    return;
  }
  // Forward onto a catch entry, or a move to another screen: the router's.
  if (onCatch() || caughtPath !== window.location.pathname) return;
  caughtPath = null;
  const top = presented.at(-1);
  if (top) {
    if (closesOnBack(top)) {
      presented.pop();
      void top.dismiss(undefined, 'backdrop');
    }
  } else if (guard?.path === window.location.pathname) {
    guard.ask();
  } else {
    // What was to be closed went meanwhile: on to the previous screen.
    window.history.back();
    return;
  }
  sync();
}

function onPresented(event: Event): void {
  const overlay = event.target as Overlay;
  if (overlay.tagName === 'ION-TOAST') return;
  if (!presented.includes(overlay)) presented.push(overlay);
  sync();
}

function onDismissed(event: Event): void {
  const index = presented.indexOf(event.target as Overlay);
  if (index >= 0) presented.splice(index, 1);
  sync();
}

/** The title bar's back arrow goes back through the router, which must not land on the catch entry. */
let arrowLetThrough = false;
function onArrowClick(event: MouseEvent): void {
  const arrow = (event.target as Element | null)?.closest('ion-back-button');
  if (!arrow || arrowLetThrough || !onCatch()) return;
  event.stopPropagation();
  event.preventDefault();
  leaveScreen(() => {
    arrowLetThrough = true;
    try {
      (arrow as HTMLElement).click();
    } finally {
      arrowLetThrough = false;
    }
  });
}

function onBackButton(): void {
  if (onCatch() || !FIRST_SCREENS.includes(window.location.pathname)) window.history.back();
  else backButton().exitApp();
}

/** Starts the back action for the whole app; once, at its root. */
export function installBackAction(): () => void {
  window.addEventListener('popstate', onPopState);
  document.addEventListener('willPresent', onPresented);
  document.addEventListener('didDismiss', onDismissed);
  document.addEventListener('click', onArrowClick, true);
  const stopListening = backButton().listen(onBackButton);
  return () => {
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('willPresent', onPresented);
    document.removeEventListener('didDismiss', onDismissed);
    document.removeEventListener('click', onArrowClick, true);
    stopListening();
  };
}

/**
 * While registered, back on the current screen calls `ask` (once nothing is left to close) instead
 * of leaving it. Returns the function that ends it.
 */
export function guardScreen(ask: () => void): () => void {
  const own = { path: window.location.pathname, ask };
  guard = own;
  sync();
  return () => {
    if (guard !== own) return;
    guard = null;
    sync();
  };
}

/**
 * Leaves the screen by the app's own navigation: ends its guard, takes the catch entry away if it is
 * there, then runs `navigation` (a replace must not leave the screen under the next one, nor a
 * router's back land on the catch entry).
 */
export function leaveScreen(navigation: () => void): void {
  guard = null;
  if (dropping) dropping.then = navigation;
  else if (onCatch()) drop(navigation);
  else navigation();
}
