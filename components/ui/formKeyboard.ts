/** Dragging a form closes the on-screen keyboard. */
export const dragKeyboardDismissMode = 'on-drag' as const;
