/** A text put into markup (an alert's message) as plain text: whatever it holds, it adds no element. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
