// Rows and cards that act on a tap are buttons for the keyboard too: Enter and Space on the
// focused row press it (a key on a control inside the row stays that control's own).
export function pressKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  if (e.target !== e.currentTarget) return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}
