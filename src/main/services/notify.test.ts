/*
 * Follows a notification from the request to its click. The fake notification only stores the
 * click callback, so a test decides when, and in which order, the clicks happen, and then looks at
 * what was sent to the window.
 */
import { describe, expect, it, vi } from 'vitest';
import { SCHEDULE_CLICKED_CHANNEL } from '../../bridge/bridge';
import { createNotifyService } from './notify';

function setup(hasWindow: boolean) {
  // Click callbacks in the order their notifications were shown.
  const clicks: (() => void)[] = [];
  // `void` drops the number that push returns, since showNotification answers nothing.
  const showNotification = vi.fn((_title: string, _body: string, onClick: () => void) => void clicks.push(onClick));
  const bringWindowForward = vi.fn(() => hasWindow);
  const sendToWindow = vi.fn();
  const handlers = createNotifyService({ showNotification, bringWindowForward, sendToWindow });
  return { handlers, clicks, showNotification, bringWindowForward, sendToWindow };
}

describe('notify', () => {
  it('shows the title and body and nothing happens until the click', () => {
    const { handlers, showNotification, bringWindowForward, sendToWindow } = setup(true);
    handlers.notify!('Reunión en 10 minutos', 'Equipo', 'trabajo');
    expect(showNotification).toHaveBeenCalledWith('Reunión en 10 minutos', 'Equipo', expect.any(Function));
    expect(bringWindowForward).not.toHaveBeenCalled();
    expect(sendToWindow).not.toHaveBeenCalled();
  });

  it('a click brings the window forward and sends exactly the session type', () => {
    const { handlers, clicks, bringWindowForward, sendToWindow } = setup(true);
    handlers.notify!('Clase en 10 minutos', 'Historia', 'clase');
    clicks[0]!();
    expect(bringWindowForward).toHaveBeenCalledTimes(1);
    // Comparing the whole list of calls also rules out a second message or an extra argument.
    expect(sendToWindow.mock.calls).toEqual([[SCHEDULE_CLICKED_CHANNEL, 'clase']]);
  });

  it('a click does nothing without a window', () => {
    const { handlers, clicks, sendToWindow } = setup(false);
    handlers.notify!('t', 'b', 'clase');
    // bringWindowForward answers false here, and the callback returns before sending.
    clicks[0]!();
    expect(sendToWindow).not.toHaveBeenCalled();
  });

  it('each notification delivers its own type', () => {
    const { handlers, clicks, sendToWindow } = setup(true);
    handlers.notify!('a', 'a', 'trabajo');
    handlers.notify!('b', 'b', 'clase');
    // Clicked in reverse order: if the type were kept in one shared variable, both clicks would
    // send "clase".
    clicks[1]!();
    clicks[0]!();
    expect(sendToWindow.mock.calls.map((call) => call[1])).toEqual(['clase', 'trabajo']);
  });
});
