// Stand-ins for the result's tests: a controller that records its draws, service reads the test
// settles by hand, and a clipboard in memory.
import type { Session } from '@supabase/supabase-js';
import type { ServiceClient } from '../../account/client';
import type { Controller } from '../../shell/slices';
import { initialState, type SessionListRow, type View } from '../../shell/state';
import type { ServiceAnswer } from './answers';
import type { TextClipboard } from './clipboard';
import { beginMenuWork } from '../menu';
import type { ResultDeps } from './operations';

/**
 * Lets the operations run without a mounted shell: a draw leaves an entry in a log instead of
 * elements on a page.
 */
export interface FakeController {
  controller: Controller;
  /** The view and result state at each draw. */
  draws: { view: View; resultState: string; transcriptState: string }[];
  kill(): void;
}

/**
 * Starts from the full initial state, but `session` and `client` are empty objects behind a cast,
 * so code that reaches into them finds nothing.
 */
export function fakeController(): FakeController {
  const state = initialState(null);
  let alive = true;
  const draws: FakeController['draws'] = [];
  const controller = {
    state,
    root: document.createElement('div'),
    session: {} as Session,
    userId: 'user-1',
    bridge: null,
    client: {} as ServiceClient,
    storage: null,
    now: () => Date.now(),
    isAlive: () => alive,
    // Copies the values at the moment of the draw. The state is changed in place, so keeping a
    // reference would make every entry show the latest values. After `kill` nothing more is
    // recorded.
    draw() {
      if (alive) draws.push({ view: state.navigation.view, resultState: state.result.resultState, transcriptState: state.result.transcriptState });
    },
  } as unknown as Controller;
  return {
    controller,
    draws,
    kill() {
      alive = false;
    },
  };
}

/** A read that answers only when the test says so. */
export interface PendingRead {
  id: string;
  /**
   * An Error rejects the read; an answer resolves it, even one that carries a service error. Only
   * the first call has an effect, as a promise settles once.
   */
  answer(reply: ServiceAnswer | Error): void;
}

export interface FakeDeps {
  deps: ResultDeps;
  /**
   * Each list is in order of call, so index 1 is the second read of that kind.
   */
  reads: Record<'row' | 'content' | 'transcript', PendingRead[]>;
  /**
   * `fails` can be switched during a test and is looked at on each write.
   */
  clipboard: { texts: string[]; fails: boolean };
  counts: { firstPages: number; closedMenus: number };
}

/**
 * A dependency replaced through `over` no longer reports to `reads`, `clipboard` or `counts`,
 * unless the replacement does so itself.
 */
export function fakeDeps(over: Partial<ResultDeps> = {}): FakeDeps {
  const reads: FakeDeps['reads'] = { row: [], content: [], transcript: [] };
  const read = (kind: keyof FakeDeps['reads']) => (_controller: Controller, id: string) =>
    new Promise<ServiceAnswer>((resolve, reject) => {
      reads[kind].push({ id, answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)) });
    });
  const clipboardState = { texts: [] as string[], fails: false };
  const clipboard: TextClipboard = {
    async writeText(text) {
      // A failed write answers false rather than rejecting, and its text is not recorded.
      if (clipboardState.fails) return false;
      clipboardState.texts.push(text);
      return true;
    },
  };
  const fake: FakeDeps = {
    deps: {
      fetchSessionRow: read('row'),
      fetchAnalysisContent: read('content'),
      fetchTranscript: read('transcript'),
      clipboard,
      opens: (session) => session.estado === 'listo',
      titleOf: (session) => session.titulo?.trim() || 'Grabación sin título',
      closeMenu: (controller) => {
        // `fake` is still being built where this function is written, which works because it is
        // read only when the menu is closed.
        fake.counts.closedMenus += 1;
        controller.state.list.menuRow = null;
        controller.draw();
      },
      beginMenuWork: (controller, id) => beginMenuWork(controller, id),
      loadFirstPage: () => {
        fake.counts.firstPages += 1;
      },
      ...over,
    },
    reads,
    clipboard: clipboardState,
    counts: { firstPages: 0, closedMenus: 0 },
  };
  return fake;
}

/**
 * 2700 seconds make 45 the last minute by `lastMinuteOf`. `over` replaces whole fields, so
 * `analyses` given there takes the place of the entire list.
 */
export function readyRow(over: Partial<SessionListRow> = {}): SessionListRow {
  return {
    id: 's1',
    titulo: 'Revisión semanal',
    tipo: 'trabajo',
    estado: 'listo',
    error_mensaje: null,
    duracion_segundos: 2700,
    created_at: '2025-06-02T09:05:00Z',
    analyses: [
      { cantidad_compromisos: 1, cantidad_decisiones: 3, minutos_compromisos: [3], minutos_decisiones: [1, 2, 4], minutos_momentos: [], created_at: '2025-06-02T10:00:00Z' },
    ],
    ...over,
  };
}

/** Lets every answer already settled reach its caller. */
export async function settleAll(rounds = 20): Promise<void> {
  // Each round lets waiting promise callbacks run once, so a chain longer than `rounds` may not
  // finish. Timers do not advance here.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
