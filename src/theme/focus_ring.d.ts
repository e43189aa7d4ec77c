/** The colours of the keyboard focus ring in the theme in force. */
export type FocusRingColours = {
  /** The ring itself. */
  ring: string;
  /** The band between the control and the ring: the page colour, so the ring reads on any picture. */
  backdrop: string;
};

/**
 * Shows a focus ring on every control that has keyboard focus, in the
 * theme's colours; call again when the theme changes. Phones draw their own
 * focus for hardware keyboards, so there it does nothing.
 */
export declare function showFocusRing(colours: FocusRingColours): void;
