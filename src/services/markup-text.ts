// Outside texts (names, numbers) put into a dialog's markup: they must read as themselves, never as tags.

/** The text with every character that markup gives a meaning written as its entity. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
