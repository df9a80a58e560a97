/**
 * An alert that asks for one line of text, as a keyboard expects it: the caret starts in the
 * field, and Enter (a phone keyboard's Go or Done key too) means the alert's last button.
 * Ionic's alert does neither: it focuses its wrapper and leaves Enter to the page.
 */
export function typeInto(dialog: unknown): void {
  // Test doubles of the alert controller hand back plain objects.
  if (!(dialog instanceof HTMLElement)) return;
  const input = dialog.querySelector('input');
  if (!input) return;
  input.focus();
  input.addEventListener('keydown', (event) => {
    // Enter while an input method is composing picks the composed text instead.
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    const buttons = dialog.querySelectorAll<HTMLButtonElement>('button.alert-button');
    buttons[buttons.length - 1]?.click();
  });
}
