// Small stand-ins for the tests of the signed-in window: its frame, a service client, a bridge and a session.
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, vi } from 'vitest';
import type { OndaraBridge } from '../../bridge/bridge';
import { applyLanguage } from '../../i18n/index';
import type { ServiceClient } from '../account/client';
import { mount, type ControllerDeps, type ControllerHandle } from './controller';
import type { Controller } from './slices';

export interface WindowFrame {
  /** The element the window is mounted in: a fresh one in the document for every test. */
  readonly root: HTMLElement;
  /** Keeps a mounted window's handle, destroyed after the test. */
  keep<H extends { destroy(): void }>(handle: H): H;
  /** Destroys every handle kept so far, for a test that mounts again. */
  destroyKept(): void;
  /** Puts another fresh root in the document in place of the current one. */
  renewRoot(): HTMLElement;
}

/**
 * Sets up the frame every signed-in window's test runs in: fake timers (at `now` when given), Spanish, and a
 * fresh root in the document before each test; after it, every kept handle destroyed, real timers and Spanish again.
 */
export function windowFrame(options: { now?: Date } = {}): WindowFrame {
  let root: HTMLElement | undefined;
  const kept: { destroy(): void }[] = [];
  const frame: WindowFrame = {
    get root(): HTMLElement {
      if (!root) throw new Error('the window frame has no root outside a test');
      return root;
    },
    keep(handle) {
      kept.push(handle);
      return handle;
    },
    destroyKept() {
      for (const handle of kept.splice(0)) handle.destroy();
    },
    renewRoot() {
      root = document.createElement('div');
      document.body.replaceChildren(root);
      return root;
    },
  };
  beforeEach(() => {
    vi.useFakeTimers();
    if (options.now) vi.setSystemTime(options.now);
    applyLanguage('es');
    frame.renewRoot();
  });
  afterEach(() => {
    frame.destroyKept();
    vi.useRealTimers();
    applyLanguage('es');
  });
  return frame;
}

export interface ProfileAnswer {
  data: unknown;
  error: unknown;
}

export interface FakeClient {
  client: ServiceClient;
  /** Each profile read, with the columns and the id asked for. */
  reads: { table: string; columns: string; id: unknown }[];
  /** The answer of the next profile reads; a function may throw or reject. */
  answer: ProfileAnswer | (() => ProfileAnswer | Promise<ProfileAnswer>);
}

export function fakeClient(answer: FakeClient['answer'] = { data: null, error: { message: 'none' } }): FakeClient {
  const fake: FakeClient = { client: undefined as unknown as ServiceClient, reads: [], answer };
  const service = {
    from(table: string) {
      return {
        select(columns: string) {
          return {
            eq(_column: string, id: unknown) {
              return {
                single() {
                  fake.reads.push({ table, columns, id });
                  const current = fake.answer;
                  try {
                    return Promise.resolve(typeof current === 'function' ? current() : current);
                  } catch (error) {
                    return Promise.reject(error);
                  }
                },
              };
            },
          };
        },
      };
    },
  };
  fake.client = service as unknown as ServiceClient;
  return fake;
}

export function hoursRow(used: number, limit: number, month: Date = new Date()): ProfileAnswer {
  const reference = `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}-01`;
  return { data: { limite_horas_mes: limit, horas_usadas_mes: used, mes_referencia: reference }, error: null };
}

export function fakeSession(email: string | undefined = 'ana@example.com', id = 'user-1'): Session {
  return { access_token: 'a', refresh_token: 'r', user: { id, email } } as unknown as Session;
}

export interface FakeBridge {
  bridge: OndaraBridge;
  /** What the main process's schedule-click message reaches, once subscribed. */
  clickListeners: ((type: string) => void)[];
  calls: string[];
}

export function fakeBridge(overrides: Partial<Record<keyof OndaraBridge, (...args: never[]) => unknown>> = {}): FakeBridge {
  const fake: FakeBridge = { bridge: undefined as unknown as OndaraBridge, clickListeners: [], calls: [] };
  const base: Record<string, (...args: never[]) => unknown> = {
    appVersion: () => Promise.resolve('1.2.3'),
    microphoneAccess: () => Promise.resolve('granted'),
    onScheduleClicked: (listener: (type: string) => void) => {
      fake.clickListeners.push(listener);
    },
    ...overrides,
  };
  const bridge: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(base)) {
    bridge[name] = (...args: never[]) => {
      fake.calls.push(name);
      return operation(...args);
    };
  }
  fake.bridge = bridge as unknown as OndaraBridge;
  return fake;
}

/** A storage held in a map, or one whose every call fails. */
export function memoryStorage(entries: Record<string, string> = {}, failing = false): Pick<Storage, 'getItem' | 'setItem'> & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    getItem(key) {
      if (failing) throw new Error('storage unavailable');
      return map.get(key) ?? null;
    },
    setItem(key, value) {
      if (failing) throw new Error('storage unavailable');
      map.set(key, value);
    },
  };
}

/**
 * Mounts a signed-in window in the frame's root and keeps its handle: the legal notice accepted, no schedule
 * clicks, the fake timers' clock, the real choice of language, and `deps` over these. Answers the controller too.
 */
export function mountSignedIn(frame: WindowFrame, deps: Partial<ControllerDeps>, session: Session = fakeSession()): { controller: Controller; handle: ControllerHandle } {
  let controller: Controller | undefined;
  const handle = mount(frame.root, session, {
    bridge: fakeBridge().bridge,
    storage: memoryStorage({ 'ondara.legalNoticeAccepted': 'accepted' }),
    now: () => Date.now(),
    scheduleClicks: { install: () => () => undefined },
    signOut: async () => undefined,
    chooseLanguage: (code) => applyLanguage(code),
    ...deps,
    slices: [
      (c) => {
        controller = c;
        return {};
      },
      ...(deps.slices ?? []),
    ],
  });
  frame.keep(handle);
  return { controller: controller!, handle };
}
