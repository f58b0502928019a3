import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonicDialogs } from '../../src/platform/dialogs.ts';

// Ionic's alert controller, as the adapter loads it: it records what each alert is created with,
// and the alert closes as a backdrop tap would, once presented.
const ionic = vi.hoisted(() => {
  const created: Array<Record<string, unknown>> = [];
  const alertController = {
    create: async (options: Record<string, unknown>) => {
      created.push(options);
      return {
        present: async () => {},
        dismiss: async () => true,
        onDidDismiss: async () => ({ data: undefined, role: 'backdrop' }),
      };
    },
  };
  return { created, alertController };
});
vi.mock('@ionic/core/components', () => ({ alertController: ionic.alertController }));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => {} }));

// DOMPurify needs a browser DOM, which these tests do not have. The stand-in removes what the real
// sanitizer removes from these messages (scripts, event handlers) and keeps the rest, so whatever
// reaches the controller unsanitized still carries them.
vi.mock('../../src/platform/markup.ts', () => {
  const clean = (markup: unknown) =>
    String(markup)
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
      .replace(/\s+on\w+\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '');
  return { sanitizeAlertMarkup: clean, sanitizeMarkup: clean };
});

// The adapter reads titles as text through a template element.
const textOf = (markup: string) => markup.replace(/<[^>]*>/g, '');
beforeEach(() => {
  ionic.created.length = 0;
  vi.stubGlobal('document', {
    createElement: () => {
      const content = { textContent: '' };
      return { content, set innerHTML(markup: string) { content.textContent = textOf(markup); } };
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('IonicDialogs.alert', () => {
  it.each([
    ['with a title', 'Pedido rechazado'],
    ['named by its message', undefined],
  ])('hands Ionic a message with no script or event handler, its markup kept, %s', async (_case, header) => {
    const message = 'Vuelva a <b>intentarlo</b><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';
    await new IonicDialogs().alert({ header, message, buttons: [{ text: 'OK' }] });
    expect(ionic.created).toHaveLength(1);
    const shown = ionic.created[0];
    expect(shown.customHTMLEnabled).toBe(true);
    expect(shown.message).toContain('<b>intentarlo</b>');
    expect(shown.message).not.toMatch(/onerror|<script|__hit/i);
    expect(JSON.stringify(shown)).not.toMatch(/onerror|<script|__hit/i);
  });
});
