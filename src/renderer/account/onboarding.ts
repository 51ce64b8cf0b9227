// The three-step onboarding that asks a new user for a name and a country.
import type { Session } from '@supabase/supabase-js';
import { getLanguage, t } from '../../i18n/index';
import {
  FixedColors,
  IconSize,
  Layout,
  ProgressBarHeight,
  ProgressBarRadius,
  Radius,
  backButton,
  card,
  el,
  FOCUS_ID,
  headingAttrs,
  icon,
  keepingFocus,
  screen,
  scrollBody,
  setStyle,
  supportText,
  type Palette,
} from '../ui/index';
import { client, type ServiceClient } from './client';
import type { OnboardingHost } from './handoff';
import {
  HOW_IT_WORKS,
  ONBOARDING_STEPS,
  canAdvance,
  countryOptionsFor,
  nextStep,
  previousStep,
  profileUpdate,
  type OnboardingAnswers,
  type OnboardingStep,
} from './onboarding-rules';
import { attempt, fireAndForget } from './quiet';
import { signOut as signOutOfService } from './sign-in';
import { notifySignup } from './signup-notice';

export const ONBOARDING_MAX_WIDTH = 393;
/** The country marker and the dot it holds when chosen. */
export const COUNTRY_MARKER_SIZE = 22;
export const COUNTRY_MARKER_DOT = 8;

const TITLES: Readonly<Record<OnboardingStep, { title: string; support: string | null }>> = {
  'como-funciona': { title: 'onboarding.howItWorks.title', support: null },
  nombre: { title: 'onboarding.name.title', support: 'onboarding.name.support' },
  pais: { title: 'onboarding.country.title', support: 'onboarding.country.support' },
};

export interface OnboardingParts {
  service?: ServiceClient;
  /** The sign-up notice, sent without waiting once the save has succeeded. */
  notify?: () => Promise<void> | void;
  signOut?: () => Promise<void> | void;
}

/** Draws the onboarding for the session; reports through the host when the profile has been saved. */
export function drawOnboarding(root: HTMLElement, session: Session, host: OnboardingHost, parts: OnboardingParts = {}): void {
  const service = parts.service ?? client;
  const notify = parts.notify ?? (() => notifySignup(service));
  const leave = parts.signOut ?? (() => signOutOfService(service));
  const userId: unknown = session.user?.id;

  let step: OnboardingStep = ONBOARDING_STEPS[0];
  const answers: OnboardingAnswers = { name: '', country: null };
  let saving = false;
  let saveFailed = false;
  // Once saved, the screen only waits to be replaced: a second press must not save and notify again.
  let finished = false;
  let mainButton: HTMLButtonElement | null = null;
  let content: HTMLElement | null = null;
  let contentStep: OnboardingStep | null = null;

  function paintMainButton(p: Palette): void {
    const button = mainButton;
    if (!button) return;
    const usable = canAdvance(step, answers);
    button.textContent = saving ? t('onboarding.saving') : nextStep(step) ? t('onboarding.continue') : t('onboarding.start');
    button.disabled = saving || !usable;
    if (saving) button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
    if (saving) setStyle(button, { background: p.irisBusy, color: p.irisBusyText, cursor: 'progress' });
    else if (usable) setStyle(button, { background: FixedColors.buttonFilled, color: FixedColors.buttonFilledText, cursor: 'pointer' });
    else setStyle(button, { background: p.surface1, color: p.textTertiary, cursor: 'default' });
  }

  function press(): void {
    if (saving || finished || !canAdvance(step, answers)) return;
    const next = nextStep(step);
    if (next) {
      step = next;
      draw({ focusField: next === 'nombre' });
    } else {
      void save();
    }
  }

  async function save(): Promise<void> {
    const update = profileUpdate(answers);
    if (!update) return;
    saving = true;
    saveFailed = false;
    draw();
    const answer =
      typeof userId === 'string' && userId !== ''
        ? await attempt(() => service.from('profiles').update(update).eq('id', userId))
        : ({ ok: false } as const);
    saving = false;
    if (!answer.ok || answer.value.error) {
      saveFailed = true;
      draw();
      // The line ends a long list; scrolling to the very end brings it out from under the fade.
      if (content) content.scrollTop = content.scrollHeight;
      return;
    }
    finished = true;
    fireAndForget(notify);
    host.done();
  }

  function back(): void {
    if (saving) return;
    const previous = previousStep(step);
    if (!previous) return;
    saveFailed = false;
    step = previous;
    draw({ focusField: previous === 'nombre' });
  }

  function howItWorks(p: Palette): HTMLElement[] {
    return HOW_IT_WORKS.map((point) => {
      const box = card(
        p,
        'normal',
        'surface1',
        el(
          'div',
          { style: { display: 'flex', alignItems: 'center', gap: Layout.cardGap } },
          icon(p, point.icon, IconSize.large, 'irisText'),
          el('p', { typeStyle: 'body', style: { margin: 0, color: p.textPrimary } }, t(point.text)),
        ),
      );
      return box;
    });
  }

  function nameField(p: Palette): HTMLElement {
    const fieldId = 'onboarding-name';
    const label = el('label', { typeStyle: 'label', attrs: { for: fieldId }, style: { color: p.textSecondary } }, t('onboarding.name.label'));
    const input = el('input', {
      typeStyle: 'body',
      attrs: {
        id: fieldId,
        type: 'text',
        autocomplete: 'name',
        spellcheck: 'false',
        placeholder: t('onboarding.name.placeholder'),
        [FOCUS_ID]: 'onboarding-name',
      },
      // The system's focus ring stays, drawn inside the field's edge where the list's clipping cannot cut
      // it: the recoloured label alone would not show where the keyboard is.
      style: {
        boxSizing: 'border-box',
        width: '100%',
        padding: Layout.fieldInset,
        border: 'none',
        borderRadius: Radius.field,
        background: p.surface3,
        color: p.textPrimary,
        outlineOffset: -3,
      },
      on: {
        // The answer is kept without a redraw, so the field keeps its caret.
        input: () => {
          answers.name = input.value;
          paintMainButton(p);
        },
        keydown: (event) => {
          if (event.key === 'Enter') press();
        },
        focus: () => setStyle(label, { color: p.irisText }),
        blur: () => setStyle(label, { color: p.textSecondary }),
      },
    });
    input.value = answers.name;
    return el('div', { style: { display: 'flex', flexDirection: 'column', gap: Layout.segmentGap * 2 } }, label, input);
  }

  /** Chooses a country and draws; `moved` brings the focus to it (arrow keys), scrolling it into view. */
  function choose(code: string, moved: boolean): void {
    if (saving) return;
    answers.country = code;
    draw(moved ? { moveTo: code } : {});
  }

  /** The radio group's keys: arrows move to the neighbouring country and choose it, Home and End to the ends. */
  function onCountryKey(event: KeyboardEvent, codes: readonly string[], code: string): void {
    const at = codes.indexOf(code);
    const steps: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };
    let target: number | null = null;
    if (event.key in steps) target = (at + (steps[event.key] ?? 0) + codes.length) % codes.length;
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = codes.length - 1;
    if (target === null) return;
    event.preventDefault();
    const next = codes[target];
    if (next !== undefined) choose(next, true);
  }

  function countryChoice(p: Palette, code: string, codes: readonly string[]): HTMLElement {
    const chosen = answers.country === code;
    // One Tab stop for the whole group: the chosen country, or the first while none is.
    const tabStop = answers.country === null || !codes.includes(answers.country) ? code === codes[0] : chosen;
    const marker = el(
      'span',
      {
        attrs: { 'aria-hidden': 'true' },
        style: {
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: COUNTRY_MARKER_SIZE,
          height: COUNTRY_MARKER_SIZE,
          borderRadius: Radius.pill,
          background: chosen ? p.irisFill : p.surface3,
          flexShrink: 0,
        },
      },
      chosen
        ? el('span', { style: { width: COUNTRY_MARKER_DOT, height: COUNTRY_MARKER_DOT, borderRadius: Radius.pill, background: FixedColors.buttonFilledText } })
        : null,
    );
    return el(
      'button',
      {
        typeStyle: 'rowItem',
        attrs: {
          type: 'button',
          role: 'radio',
          'aria-checked': chosen ? 'true' : 'false',
          'data-country': code,
          tabindex: tabStop ? 0 : -1,
          [FOCUS_ID]: `country:${code}`,
        },
        style: {
          display: 'flex',
          alignItems: 'center',
          gap: Layout.innerGap + 2,
          width: '100%',
          margin: 0,
          padding: Layout.optionInset,
          border: 'none',
          borderRadius: Radius.option,
          background: chosen ? p.irisSurface : p.surface1,
          color: chosen ? p.textPrimary : p.textSecondary,
          textAlign: 'start',
          cursor: 'pointer',
          // A country reached with the arrow keys comes into view above the fade, not under it.
          scrollMarginBottom: Layout.scrollFadeHeight,
        },
        on: {
          click: () => choose(code, false),
          keydown: (event) => onCountryKey(event, codes, code),
        },
      },
      marker,
      el('span', { style: { minWidth: 0 } }, t(`countries.${code}`)),
    );
  }

  function countryList(p: Palette): HTMLElement[] {
    const codes = countryOptionsFor(getLanguage());
    const list = el(
      'div',
      { attrs: { role: 'radiogroup', 'aria-labelledby': 'onboarding-title' }, style: { display: 'flex', flexDirection: 'column', gap: Layout.choiceGap } },
      codes.map((code) => countryChoice(p, code, codes)),
    );
    const pieces: HTMLElement[] = [list, supportText(p, t('onboarding.country.note'), 'textTertiary')];
    if (saveFailed) pieces.push(el('p', { typeStyle: 'support', attrs: { role: 'alert' }, style: { margin: 0, color: p.danger } }, t('common.saveFailed')));
    return pieces;
  }

  /**
   * Draws the current step, keeping the focus on the control that had it (by its identity; a step's
   * own buttons are gone on another step, which gives the focus to the new step's title). `focusField`
   * then puts it in the name field, `moveTo` on a country.
   */
  function draw(focus: { focusField?: boolean; moveTo?: string } = {}): void {
    // A later signed-in state owns the window now.
    if (!host.isCurrent()) return;
    keepingFocus(root, build);
    if (focus.focusField) root.querySelector<HTMLInputElement>('#onboarding-name')?.focus();
    if (focus.moveTo) root.querySelector<HTMLElement>(`[data-country="${focus.moveTo}"]`)?.focus();
  }

  function build(): void {
    // A redraw within the same step keeps the list where the user had scrolled it.
    const scrolled = contentStep === step ? (content?.scrollTop ?? 0) : 0;
    const p = screen(root);
    setStyle(root, { height: '100vh', justifyContent: 'flex-start' });
    const position = ONBOARDING_STEPS.indexOf(step);
    const heading = TITLES[step];

    const progress = el(
      'div',
      {
        attrs: {
          role: 'progressbar',
          'aria-label': t('onboarding.progressLabel'),
          'aria-valuemin': 1,
          'aria-valuemax': ONBOARDING_STEPS.length,
          'aria-valuenow': position + 1,
          'aria-valuetext': t('onboarding.progressValue', { n: position + 1, total: ONBOARDING_STEPS.length }),
        },
        style: { width: '100%', height: ProgressBarHeight.header, borderRadius: ProgressBarRadius.header, background: p.surface3, overflow: 'hidden', flexShrink: 0 },
      },
      el('div', {
        style: { width: `${((position + 1) / ONBOARDING_STEPS.length) * 100}%`, height: '100%', borderRadius: ProgressBarRadius.header, background: p.irisFill },
      }),
    );

    const body: HTMLElement[] =
      step === 'como-funciona' ? howItWorks(p) : step === 'nombre' ? [nameField(p)] : countryList(p);
    content = scrollBody(p, [
      el(
        'div',
        { style: { display: 'flex', flexDirection: 'column', gap: Layout.innerGap } },
        el('h1', { typeStyle: 'screenTitle', attrs: { id: 'onboarding-title', ...headingAttrs() }, style: { margin: 0, color: p.textPrimary } }, t(heading.title)),
        heading.support ? el('p', { typeStyle: 'body', style: { margin: 0, color: p.textSecondary } }, t(heading.support)) : null,
      ),
      ...body,
    ]);

    mainButton = el('button', {
      typeStyle: 'uiLarge',
      // Each step's button is a control of its own: on the next step the focus goes to the new title.
      attrs: { type: 'button', [FOCUS_ID]: `onboarding-next:${step}` },
      style: { width: '100%', height: Layout.mainButtonHeight, flexShrink: 0, margin: 0, border: 'none', borderRadius: Radius.pill },
      on: { click: press },
    });
    paintMainButton(p);

    const signOutLink = el(
      'button',
      {
        typeStyle: 'ui',
        attrs: { type: 'button', [FOCUS_ID]: 'sign-out' },
        style: {
          display: 'inline-flex',
          alignItems: 'center',
          alignSelf: 'center',
          gap: 6,
          minHeight: Layout.minTouchSize,
          margin: 0,
          padding: '0 8px',
          border: 'none',
          background: 'transparent',
          color: p.danger,
          cursor: 'pointer',
          flexShrink: 0,
        },
        on: { click: () => fireAndForget(leave) },
      },
      icon(p, 'signOut', 'small', 'danger'),
      el('span', null, t('sidebar.signOut')),
    );

    root.append(
      el(
        'main',
        { style: { display: 'flex', flexDirection: 'column', gap: Layout.cardGap, width: '100%', maxWidth: ONBOARDING_MAX_WIDTH, height: '100%', minHeight: 0 } },
        progress,
        position > 0 ? backButton(p, t('onboarding.stepBack'), back, { focusId: `onboarding-back:${step}` }) : null,
        content,
        mainButton,
        signOutLink,
      ),
    );
    content.scrollTop = scrolled;
    contentStep = step;
  }

  draw();
}
