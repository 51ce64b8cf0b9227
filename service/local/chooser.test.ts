import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { chooserHtml, flowEndedHtml } from './chooser';

/** The page as a browser reads it. */
function parse(html: string): Document {
  const window = new Window();
  window.document.write(html);
  return window.document as unknown as Document;
}

/** A control's form, as the HTML standard has it: the one its `form` attribute names, else the one around it. */
function formOf(control: Element): HTMLFormElement | null {
  const named = control.getAttribute('form');
  return named !== null ? (control.ownerDocument.getElementById(named) as HTMLFormElement | null) : control.closest('form');
}

/** What a form sends: its own fields and the pressed button's name and value. */
function sent(form: HTMLFormElement, button: HTMLButtonElement): Record<string, string> {
  const fields = Array.from(form.ownerDocument.querySelectorAll<HTMLInputElement>('input[name]')).filter((input) => formOf(input) === form);
  const values = Object.fromEntries(fields.map((input) => [input.name, input.value]));
  if (button.name) values[button.name] = button.value;
  return values;
}

describe('the account chooser page', () => {
  it.each([
    ['no known account', []],
    ['known accounts', ['ana@example.com', 'luis@example.com']],
  ])('with %s, presses "Continuar" on Enter in the address field and keeps "Cancelar" apart', (_, accounts) => {
    const doc = parse(chooserHtml({ flowId: 'f1e2d3c4-b5a6-4789-9abc-def012345678', accounts, typed: 'ana@example.com' }));
    const field = doc.getElementById('email') as HTMLInputElement;
    const form = formOf(field)!;
    // Enter submits a form with its first submit button: the one the browser presses for the user.
    const buttons = Array.from(doc.querySelectorAll<HTMLButtonElement>('button')).filter((button) => formOf(button) === form && button.type === 'submit');
    expect(buttons.map((button) => button.textContent)).toEqual(['Continuar']);
    expect(sent(form, buttons[0]!)).toEqual({ flow: 'f1e2d3c4-b5a6-4789-9abc-def012345678', email: 'ana@example.com' });
    const cancel = Array.from(doc.querySelectorAll<HTMLButtonElement>('button')).find((button) => button.textContent === 'Cancelar')!;
    expect(formOf(cancel)).not.toBe(form);
    expect(sent(formOf(cancel)!, cancel)).toEqual({ flow: 'f1e2d3c4-b5a6-4789-9abc-def012345678', cancel: '1' });
  });

  it.each([
    ['chooser', chooserHtml({ flowId: 'f', accounts: [] })],
    ['spent flow', flowEndedHtml()],
  ])('the %s page follows the system\'s light or dark mode', (_, html) => {
    const doc = parse(html);
    expect(doc.querySelector('meta[name="color-scheme"]')?.getAttribute('content')).toBe('light dark');
  });
});
