// Overlays that the back key closes first (pickers, action sheets, cancellable dialogs, the
// image viewer). The screen host is bound at start-up.
type Sink = (close: () => void) => () => void;
let sink: Sink | null = null;

export function bindOverlays(register: Sink): void {
  sink = register;
}

/** Registers an open overlay; call the returned function when it closes by itself. */
export function registerOverlay(close: () => void): () => void {
  return sink ? sink(close) : () => {};
}
