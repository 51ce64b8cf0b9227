import { afterEach, describe, expect, it, vi } from 'vitest';
import { Colors } from '../../ui/index';
import { drawTranscript, type TranscriptViewModel } from './transcriptView';
import { controlsWithoutIdentity } from '../../ui/testing';

const LINES = [
  { time: '0:00', speaker: 'Ana Pérez', text: 'Buenos días.' },
  { time: '1:05', speaker: 'Speaker B', text: '' },
  { time: '1:02:05', speaker: 'Hablante C', text: '<i>sin marcas</i>' },
];

function draw(over: Partial<TranscriptViewModel> = {}) {
  const area = document.createElement('main');
  const model: TranscriptViewModel = { sessionId: 's1', state: 'ready', title: 'Revisión semanal', lines: LINES, focusLine: null, onBack: vi.fn(), onRetry: vi.fn(), ...over };
  drawTranscript(area, Colors.dark, model);
  const button = (label: string) => [...area.querySelectorAll('button')].find((b) => b.textContent === label);
  return { area, model, button };
}

afterEach(() => document.body.replaceChildren());

describe('the transcript view', () => {
  it('shows every line on one card with its time and speaker over the text, hairlines between', () => {
    const { area, button, model } = draw();
    expect(area.querySelector('h1')!.textContent).toBe('Revisión semanal');
    expect(area.querySelector('h1')!.getAttribute('tabindex')).toBe('-1');
    const rows = area.querySelector('header')!.nextElementSibling!.children as HTMLCollectionOf<HTMLElement>;
    expect([...rows].map((row) => [row.children[0]!.textContent, row.children[1]!.textContent])).toEqual([
      ['0:00Ana Pérez', 'Buenos días.'],
      ['1:05Speaker B', ''],
      ['1:02:05Hablante C', '<i>sin marcas</i>'],
    ]);
    expect([...rows].map((row) => row.style.borderBottomStyle)).toEqual(['solid', 'solid', 'none']);
    expect(area.querySelector('i')).toBeNull();
    button('Volver')!.click();
    expect(model.onBack).toHaveBeenCalledOnce();
  });

  it('gives the scrolling transcript, which takes the focus, an identity of its own', () => {
    const { area } = draw();
    expect(controlsWithoutIdentity(area)).toEqual([]);
  });

  it.each([
    ['loading', 'Cargando…', false],
    ['missing', 'No hay transcripción guardada para esta sesión.', false],
    ['failed', 'No se pudo cargar la transcripción. Se puede volver a intentar.', true],
  ] as const)('in state %s shows %j', (state, text, retry) => {
    const { area, button, model } = draw({ state, lines: [] });
    expect(area.textContent).toBe(`VolverRevisión semanal${text}${retry ? 'Reintentar' : ''}`);
    button('Reintentar')?.click();
    expect(model.onRetry).toHaveBeenCalledTimes(retry ? 1 : 0);
  });
});
